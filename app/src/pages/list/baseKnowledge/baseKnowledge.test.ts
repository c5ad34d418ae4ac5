/*
 * Runs the card-set list against a queue of canned answers and checks paging, the 2000 ms refresh
 * guard, failures, the network notice and the sign-in paths. open() mounts and loads the page; a
 * test then fires page events, settles, and counts the requests sent. Time moves under fake
 * timers, so whether a refresh falls inside the guard is decided by the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { stack } from '@/router/navigation'
import { envelope, mountPage, settle, setup, signedIn, useTestHooks } from '@/common/testing/kit'
import { recordedData } from '@/common/testing/fixtures'
import { useBaseKnowledgePage } from './baseKnowledge'

// card sets as the server writes them (its first recorded set), renumbered
const sets = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    ...recordedData('GET_CARD_LIST_SET')[0],
    id: from + i,
    name: `S${from + i}`,
    description: '',
    coverUrl: '',
    cardBg: '#fff',
    count: 3,
  }))

/**
 * Each request takes the next entry of pages; once they run out, an empty list answers, which ends
 * paging. Storage is empty by default, so the page opens signed out, and login takes the place of
 * the popup's show method.
 */
function open(pages: Array<unknown>, storage: Record<string, unknown> = {}) {
  const answers = [...pages]
  const kit = setup({ 'card/list-set': () => (answers.shift() as never) ?? envelope(200, []) }, { storage })
  const page = mountPage(() => useBaseKnowledgePage())
  const login = vi.fn()
  page.result.loginPopup.value = { showPopup: login }
  page.load()
  return { kit, page, r: page.result, login }
}

// Months count from 0 here, so this is 5 March 2025, the source of the 2025/03/01-2025/03/31 range
// expected below.
useTestHooks({ at: new Date(2025, 2, 5) })

describe('base knowledge list', () => {
  it('exactly 10 rows let the bottom ask again; an empty page ends the list and the next bottom says so once', async () => {
    const { kit, page, r } = open([envelope(200, sets(1, 10)), envelope(200, [])])
    await settle()
    expect(r.ready.value).toBe(true)
    // Ten rows fill a page of 10, so the list cannot know yet whether more follow; only the empty
    // second page ends it.
    expect(r.ended.value).toBe(false)
    page.reachBottom()
    await settle()
    expect(kit.sent('card/list-set').map((q) => kit.fields(q))).toEqual([
      { page: '1', pageSize: '10' },
      { page: '2', pageSize: '10' },
    ])
    expect(r.sets.value).toHaveLength(10)
    expect(r.ended.value).toBe(true)
    page.reachBottom()
    page.reachBottom()
    expect(kit.platform.toasts()).toEqual(['暂无更多数据'])
    expect(kit.sent('card/list-set')).toHaveLength(2)
    expect(kit.platform.callsOf('ui', 'showLoading')[0].args[0]).toBe('加载中')
  })

  it('a pull-down within 2000 ms is refused and pauses paging until the next load', async () => {
    const { kit, page } = open([envelope(200, sets(1, 10)), envelope(200, sets(1, 10))])
    await settle()
    // This pull-down is accepted although the page has just loaded: the first load does not start
    // the guard, an accepted refresh does.
    page.pullDown()
    await settle()
    expect(kit.sent('card/list-set')).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    page.pullDown()
    expect(kit.platform.toasts()).toEqual(['请勿频繁刷新'])
    expect(page.isRefreshing()).toBe(false)
    // The last load brought a full page, so the bottom would normally ask for page 2; the refused
    // pull-down holds it back and the count stays at 2.
    page.reachBottom()
    expect(kit.sent('card/list-set')).toHaveLength(2)
  })

  it.each([
    [envelope(500, null, ''), '请求失败，请稍后再试'],
    [envelope(403, null, '无权访问'), '无权访问'],
  ])('a failed load toasts and stops paging (%#)', async (answer, text) => {
    const { kit, page, r } = open([answer])
    await settle()
    // The 500 carries an empty message and falls back to the page's own text; the 403 shows the
    // message it came with.
    expect(kit.platform.toasts().at(-1)).toBe(text)
    expect(r.ready.value).toBe(false)
    page.reachBottom()
    expect(kit.sent('card/list-set')).toHaveLength(1)
  })

  it.each([
    ['the device has no network', false, 'offline'],
    ['the server does not answer', true, 'unreachable'],
  ] as const)('says why instead of an empty list when %s, and its retry loads', async (_, online, reason) => {
    const { kit, r } = open([{ errMsg: '网络错误，请检查网络连接' }, envelope(200, sets(1, 2))])
    // The load already began in open(), yet this still decides the reason, because the connection
    // is looked at when the failure is handled.
    kit.platform.setOnline(online)
    await settle()
    expect(r.needsNetwork.value).toBe(reason)
    // the notice says it: no toast over it
    expect(kit.platform.toasts()).toEqual([])
    kit.platform.setOnline(true)
    await r.retry()
    expect([r.needsNetwork.value, r.sets.value.length]).toEqual([null, 2])
  })

  it('a set opens its groups signed in, the sign-in popup otherwise; the banner opens the calendar', async () => {
    const { kit, r, login } = open([envelope(200, sets(1, 2))])
    await settle()
    r.openSet(r.sets.value[0])
    expect(login).toHaveBeenCalledTimes(1)
    // The sign-in state is read at each tap, so the page already open picks this up without a
    // reload.
    kit.platform.store.set('tsrHasLogin', true)
    r.openSet(r.sets.value[0])
    expect(stack().at(-1)).toEqual({
      route: 'pages/grid/cardSubList/cardSubList',
      query: { item: JSON.stringify(sets(1, 1)[0]) },
    })
    r.openCalendar()
    expect(stack().at(-1)?.route).toBe('pages/grid/studyCalendar/studyCalendar')
    expect(r.monthRange).toBe('2025/03/01-2025/03/31')
  })

  it('a sign-in reloads the list under the pull-down guard', async () => {
    const { kit, r } = open([envelope(200, sets(1, 10)), envelope(200, sets(1, 10))], signedIn())
    await settle()
    void r.afterLoginSuccess()
    await settle()
    expect(kit.sent('card/list-set')).toHaveLength(2)
    void r.afterLoginSuccess()
    // Nothing settles between the call and this check: a refusal toasts before the first await
    // gives way.
    expect(kit.platform.toasts()).toEqual(['请勿频繁刷新'])
  })

  it('a sign-in the guard refuses clears only the end flag: the bottom still pages on', async () => {
    const { kit, page, r } = open([
      envelope(200, sets(1, 10)),
      envelope(200, sets(1, 3)),
      envelope(200, sets(11, 3)),
    ])
    await settle()
    page.pullDown() // accepted: page 1 again, 3 rows, the end
    await settle()
    expect(r.ended.value).toBe(true)
    await r.afterLoginSuccess() // within 2000 ms: refused
    expect(kit.platform.toasts()).toEqual(['请勿频繁刷新'])
    expect(r.ended.value).toBe(false)
    // The three rows of the refresh had ended the list. The refused sign-in cleared that flag and
    // put ready back, so paging goes on from page 1 to page 2, where a refused pull-down would
    // have paused it.
    page.reachBottom()
    await settle()
    expect(kit.sent('card/list-set').map((q) => kit.fields(q).page)).toEqual(['1', '1', '2'])
  })
})
