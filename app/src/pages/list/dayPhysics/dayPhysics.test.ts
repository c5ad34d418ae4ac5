/*
 * Exercises the insight page and the past-months page as mounted composables, without their views,
 * plus the small pure functions behind them. The page tests start with setup(), which installs a
 * fake platform, and then mount. Server answers are scripted by endpoint path, and outcomes are
 * read back from the recorded toasts, loading calls, requests and navigation stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/router/events'
import { stack } from '@/router/navigation'
import { envelope, mountPage, settle, setup, signedIn, useTestHooks } from '@/common/testing/kit'
import { slashDate, useDayPhysicsPage } from './dayPhysics'
import { monthBackgroundIndex, scrollAreaHeight, useDayCalendarPage } from './dayCalendar/dayCalendar'

const item = { id: 9, date: '2025-03-05', question: 'Q', answer: 'A', coverUrl: '/c.png', collect: false }

/**
 * The popup handle must be in place before a signed-out tap, because the page calls it through
 * optional chaining and would skip a missing one silently. The load handler runs synchronously, so
 * the page's state can be checked as soon as this returns.
 */
function open(query: Record<string, string>) {
  const page = mountPage(() => useDayPhysicsPage(), query)
  const login = vi.fn()
  page.result.loginPopup.value = { showPopup: login }
  page.load()
  return { page, login, r: page.result }
}

useTestHooks()

describe('insight page', () => {
  it("shows the handed item; the calendar picture only for today's item or no query", () => {
    setup()
    const home = open({ item: JSON.stringify({ ...item, from: 'home' }) })
    expect(home.r.dateText.value).toBe('2025/03/05')
    expect(home.r.showCalendar.value).toBe(true)
    expect(home.r.revealed.value).toBe(false)
    // The date plays no part: the same item without from: 'home' hides the picture, while an empty
    // query shows it although no item came.
    expect(open({ item: JSON.stringify(item) }).r.showCalendar.value).toBe(false)
    expect(open({}).r.showCalendar.value).toBe(true)
    expect(slashDate(undefined)).toBe('')
  })

  it('collecting signed out opens the sign-in popup with its toast and sends nothing', async () => {
    const kit = setup()
    const { r, login } = open({ item: JSON.stringify(item) })
    const told = vi.fn()
    appEvents.on('dailyCollectChanged', told)
    await r.toggleCollect()
    expect(login).toHaveBeenCalledTimes(1)
    expect(kit.platform.toasts()).toEqual(['未登录或登录已失效'])
    expect(kit.platform.requests).toHaveLength(0)
    expect(told).not.toHaveBeenCalled()
  })

  it('collect then uncollect, each with its loading text and toast, and the month page is told', async () => {
    const kit = setup({}, { storage: signedIn() })
    const { r } = open({ item: JSON.stringify(item) })
    const told = vi.fn()
    appEvents.on('dailyCollectChanged', told)
    await r.toggleCollect()
    expect(r.collected.value).toBe(true)
    // The event carries only the id and is emitted before the request, so listeners learn that
    // something changed, not the new state.
    expect(told).toHaveBeenCalledWith({ id: item.id })
    // The first toggle must be awaited: collected flips only after its call succeeds, and an
    // earlier tap would still read false and collect again.
    await r.toggleCollect()
    expect(r.collected.value).toBe(false)
    expect(kit.platform.callsOf('ui', 'showLoading').map((c) => c.args[0])).toEqual(['收藏中', '取消收藏中'])
    expect(kit.platform.toasts()).toEqual(['收藏成功', '取消收藏成功'])
    const [collect, uncollect] = kit.platform.requests
    expect([collect.method, collect.url, JSON.parse(collect.body!)]).toEqual([
      'POST',
      '/api/learn/user/collect',
      { id: 9 },
    ])
    expect([uncollect.method, uncollect.url]).toEqual(['DELETE', '/api/learn/user/not-collect'])
  })

  it.each([
    [envelope(500, null, '已下线'), '已下线'],
    [envelope(500, null, ''), '请求失败，请稍后再试'],
    [{ errMsg: 'offline' }, '网络错误，请检查网络连接'],
  ])('a failed collect keeps the state and says why (%#)', async (answer, text) => {
    const kit = setup({ 'learn/user/collect': answer }, { storage: signedIn() })
    const { r } = open({ item: JSON.stringify(item) })
    await r.toggleCollect()
    expect(r.collected.value).toBe(false)
    expect(kit.platform.toasts().at(-1)).toBe(text)
    expect(kit.platform.loading.visible).toBe(false)
  })

  it('the calendar picture opens the past months', () => {
    setup()
    open({}).r.openCalendar()
    // The stack holds routes without the leading slash that CALENDAR_ROUTE has.
    expect(stack().at(-1)?.route).toBe('pages/list/dayPhysics/dayCalendar/dayCalendar')
  })
})

describe('past months', () => {
  it('loads the months on mount; a tile opens its month with the text unchanged', async () => {
    const kit = setup({ 'learn/everyday/month-last': envelope(200, ['2025-03', '2025-02']) })
    const page = mountPage(() => useDayCalendarPage())
    // The load starts on mount, so its answer has to settle before months is read.
    await settle()
    expect(page.result.months.value).toEqual(['2025-03', '2025-02'])
    expect(kit.platform.callsOf('ui', 'showLoading')[0].args[0]).toBe('加载中')
    page.result.openMonth('2025-03')
    expect(stack().at(-1)).toEqual({
      route: 'pages/list/dayPhysics/dayEveryMonth/dayEveryMonth',
      query: { item: '2025-03' },
    })
  })

  it.each([
    [envelope(500, null, ''), '请求失败，请稍后再试'],
    [{ errMsg: 'offline' }, '服务器开小差了！'],
  ])('a failed month list toasts (%#)', async (answer, text) => {
    const kit = setup({ 'learn/everyday/month-last': answer })
    mountPage(() => useDayCalendarPage())
    await settle()
    expect(kit.platform.toasts().at(-1)).toBe(text)
  })

  it('the first six months get their own backgrounds, the seventh on reuse the first', () => {
    // Index 11 tells a fallback from a cycle: a modulo of six would give 5, not 0.
    expect([0, 1, 2, 3, 4, 5, 6, 11].map(monthBackgroundIndex)).toEqual([0, 1, 2, 3, 4, 5, 0, 0])
  })

  it('the scrolling area is the window below the bar, in layout units', () => {
    // With these numbers, 738 * 750 / 375 gives 1476.
    expect(scrollAreaHeight(812, 375, 20)).toBe(Math.round(((812 - 84 + 10) * 750) / 375))
  })
})
