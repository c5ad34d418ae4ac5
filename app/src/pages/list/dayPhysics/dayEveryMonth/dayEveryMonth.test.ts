/*
 * Checks the month page of daily items: its one load, the delayed heart taps, what makes it load
 * again, and the helpers for header, date, size and columns. open() mounts the page for 2025-03,
 * signed in unless other storage is given, and fires its load. Most page tests then step fake time
 * to just before and just after a delay, because a heart waits 500 ms and a pull-down 2000 ms
 * before anything is sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/router/events'
import { envelope, mountPage, settle, setup, signedIn, useTestHooks } from '@/common/testing/kit'
import { recordedData } from '@/common/testing/fixtures'
import { monthHeader, splitColumns, tileDate, tileSize, useDayEveryMonthPage } from './dayEveryMonth'

// a day as the server writes it (its first recorded one), renumbered
const day = (id: number, collect = false) => ({
  ...recordedData('GET_EVERY_DAYS_MONTH').records[0],
  id,
  date: `2025-3-${id}`,
  question: `Q${id}`,
  answer: '',
  coverUrl: '',
  collect,
})
/**
 * The total defaults to the number of records, which makes the month complete; a larger total,
 * such as 20 for one record, leaves it not all loaded.
 */
const month = (records: ReturnType<typeof day>[], total = records.length) =>
  envelope(200, { records, current: 1, total })

function open(answer = month([day(1), day(2, true), day(3)]), storage = signedIn()) {
  const kit = setup({ 'learn/everyday/days-month': answer }, { storage })
  const page = mountPage(() => useDayEveryMonthPage(), { item: '2025-03' })
  const login = vi.fn()
  page.result.loginPopup.value = { showPopup: login }
  page.load()
  return { kit, page, r: page.result, login }
}

useTestHooks({})

describe('month page', () => {
  it('loads page 1 of 31 for the month and knows when everything is there', async () => {
    const { kit, r } = open()
    await settle()
    expect(kit.fields(kit.sent('learn/everyday/days-month')[0])).toEqual({
      month: '2025-03',
      current: '1',
      size: '31',
    })
    expect(r.tiles.value).toHaveLength(3)
    expect(r.allLoaded.value).toBe(true)
    expect(r.header.value).toEqual({ month: '03月', year: '/2025' })
  })

  it('two hearts within 500 ms toggle only the second; one call, and the heart flips at once', async () => {
    const { kit, r } = open()
    await settle()
    r.tapHeart(1)
    vi.advanceTimersByTime(300)
    // This tap drops the one waiting on day 1 and starts the 500 ms again: nothing is sent at 799
    // ms, and at 800 ms only day 2 goes out.
    r.tapHeart(2)
    vi.advanceTimersByTime(499)
    expect(kit.sent('learn/user/not-collect')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // Day 2 began collected and reads false before its answer has been settled; day 1 was never
    // toggled.
    expect(r.tiles.value.map((t) => t.collect)).toEqual([false, false, false])
    await settle()
    expect(kit.sent('learn/user/collect')).toHaveLength(0)
    expect(kit.fields(kit.sent('learn/user/not-collect')[0])).toEqual({ id: 2 })
    expect(kit.platform.toasts()).toEqual(['取消收藏成功'])
  })

  it('two taps on one heart within 500 ms toggle it once', async () => {
    const { kit, r } = open()
    await settle()
    r.tapHeart(3)
    r.tapHeart(3)
    await vi.advanceTimersByTimeAsync(500)
    // Day 3 began uncollected. Were both taps counted, it would be back at false with two calls
    // made.
    expect(r.tiles.value[2].collect).toBe(true)
    expect(kit.sent('learn/user/collect')).toHaveLength(1)
  })

  it('a failed call keeps the flipped heart', async () => {
    const { kit, r } = open()
    await settle()
    // Answers change only after the month has loaded, so the failure hits the collect call alone;
    // the heart is not turned back.
    kit.platform.respond(() => ({ errMsg: 'offline' }))
    r.tapHeart(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(r.tiles.value[0].collect).toBe(true)
    expect(kit.platform.toasts().at(-1)).toBe('网络错误，请检查网络连接')
  })

  it('signed out, a heart opens the sign-in popup with its toast; an unknown id does nothing', async () => {
    const { kit, r, login } = open(undefined, {})
    await settle()
    r.tapHeart(1)
    expect(login).toHaveBeenCalledTimes(1)
    expect(kit.platform.toasts()).toEqual(['未登录或登录已失效'])
    // Signing in first makes the unknown id the reason nothing is sent, not the sign-in check. The
    // 600 ms wait outlasts the heart's delay, and the one request counted is the month's load.
    kit.platform.store.set('tsrHasLogin', true)
    r.tapHeart(99)
    await vi.advanceTimersByTimeAsync(600)
    expect(kit.platform.requests).toHaveLength(1)
  })

  it('reloads 2000 ms after a pull-down and at a show that finds updateLive set', async () => {
    const { kit, page } = open()
    await settle()
    page.pullDown()
    await vi.advanceTimersByTimeAsync(1999)
    expect(kit.sent('learn/everyday/days-month')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.sent('learn/everyday/days-month')).toHaveLength(2)
    expect(page.isRefreshing()).toBe(false)
    // A show with no change reported loads nothing.
    page.show()
    expect(kit.sent('learn/everyday/days-month')).toHaveLength(2)
    page.hide()
    // The change arrives while the page is hidden and is acted on at the next show. That show uses
    // it up, so the hide and show after it load nothing.
    appEvents.emit('dailyCollectChanged', { id: 1 })
    page.show()
    await settle()
    expect(kit.sent('learn/everyday/days-month')).toHaveLength(3)
    page.hide()
    page.show()
    await settle()
    expect(kit.sent('learn/everyday/days-month')).toHaveLength(3)
  })

  it('a page left within 2000 ms of its pull-down loads nothing more', async () => {
    const { kit, page } = open()
    await settle()
    page.pullDown()
    page.unload()
    await vi.advanceTimersByTimeAsync(2500)
    expect(kit.sent('learn/everyday/days-month')).toHaveLength(1)
    // The single loading notice belongs to the first load: leaving the page stops the delayed
    // reload before it shows anything.
    expect(kit.platform.callsOf('ui', 'showLoading')).toHaveLength(1)
  })

  it('a short month is not all loaded; a failure toasts', async () => {
    const { kit, r } = open(month([day(1)], 20))
    await settle()
    expect(r.allLoaded.value).toBe(false)
    kit.platform.respond(() => ({ errMsg: 'x' }))
    await r.loadMonth()
    expect(kit.platform.toasts().at(-1)).toBe('服务器开小差了！')
    // The failed reload leaves the tile already shown in place.
    expect(r.tiles.value).toHaveLength(1)
  })
})

describe('month page pieces', () => {
  // A one-digit month is padded to two, and text without a dash gives null instead of a header.
  it.each([
    ['2025-03', { month: '03月', year: '/2025' }],
    ['2025-3', { month: '03月', year: '/2025' }],
    ['202503', null],
  ])('header of %s', (text, header) => expect(monthHeader(text)).toEqual(header))

  it('tile dates pad month and day', () => {
    expect(tileDate('2025-3-5')).toBe('03.05')
    expect(tileDate('2025-12-25')).toBe('12.25')
  })

  it('tiles alternate in size and deal into the shorter column', () => {
    expect(tileSize(0)).toEqual({ width: 316, height: 386, picWidth: 232, picHeight: 244 })
    expect(tileSize(1)).toEqual({ width: 316, height: 346, picWidth: 214, picHeight: 200 })
    // By tile height alone: 0 goes left (386), 1 right (346), 2 right (732), 3 left (386 + 346 =
    // 732), and the tie sends 4 left.
    const [left, right] = splitColumns([1, 2, 3, 4, 5].map((id) => day(id)))
    expect(left.map((t) => t.position)).toEqual([0, 3, 4])
    expect(right.map((t) => t.position)).toEqual([1, 2])
  })
})
