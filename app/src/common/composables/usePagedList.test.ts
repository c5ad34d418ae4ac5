/*
 * Drives the paged list through a fetch whose promises the test settles by hand, so the loading
 * state and overlapping requests can be inspected between request and answer. A test starts a load
 * without awaiting it, settles the oldest open request, then checks the list's refs, the pages
 * asked for, and the toasts or indicator calls. The clock is fake and stands still unless a test
 * sets it, which makes the refresh guard exact to the millisecond. The platform fake and the
 * `stopRefresh` spy are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { usePagedList, type PageAnswer, type PagedListOptions } from './usePagedList'

/** Rows 1..n offset by page, so appends are visible. */
const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => (page - 1) * 10 + i + 1)

/** A fetch whose answers the test hands out one request at a time. */
function scriptedFetch() {
  // Open requests in the order they were sent. Answers are taken from the front, so a superseded
  // request is settled before the one that overtook it.
  const pending: Array<{
    page: number
    resolve: (a: PageAnswer<number>) => void
    reject: (e: unknown) => void
  }> = []
  const fetch = vi.fn(
    (page: number) =>
      new Promise<PageAnswer<number>>((resolve, reject) => {
        // A promise executor runs synchronously, so the request is already queued when the
        // un-awaited `reload()` or `loadMore()` returns.
        pending.push({ page, resolve, reject })
      }),
  )
  return {
    fetch,
    // Reads the mock's call log rather than the queue, so answered requests stay in the result.
    pages: () => fetch.mock.calls.map((c) => c[0]),
    /** answers the oldest open request */
    async answer(answer: PageAnswer<number> | ((page: number) => PageAnswer<number>)) {
      const next = pending.shift()
      if (!next) throw new Error('no request is waiting')
      // A function answer is given the page that was requested: `rows(p, 3)` for page 2 yields 11,
      // 12, 13.
      next.resolve(typeof answer === 'function' ? answer(next.page) : answer)
      // Lets the promise continuations inside the list run before the test asserts, without moving
      // the fake clock that the refresh guard reads.
      await vi.advanceTimersByTimeAsync(0)
    },
    async fail(error: unknown) {
      // Rejects instead of resolving, so the list's `catch` has to build the failure text from the
      // thrown value.
      pending.shift()!.reject(error)
      await vi.advanceTimersByTimeAsync(0)
    },
    open: () => pending.length,
  }
}

let fake: FakePlatform
let stopRefresh: ReturnType<typeof vi.fn<() => void>>

function setup(options: Partial<PagedListOptions<number>> = {}) {
  const script = scriptedFetch()
  // The test's options are spread last, so they win over these defaults.
  const list = usePagedList<number>({ fetch: script.fetch, stopRefresh, ...options })
  return { list, script }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The base for the guard arithmetic: a later time of 101_999 means 1999 ms have passed.
  vi.setSystemTime(100_000)
  fake = installFakePlatform()
  stopRefresh = vi.fn<() => void>()
})
afterEach(() => vi.useRealTimers())

describe('loading pages', () => {
  it('starts at page 1 and appends further pages until a short page ends the list', async () => {
    const { list, script } = setup()
    expect(list.state.value).toBe('idle')
    // Not awaited, because the promise settles only after the request is answered, and that
    // happens further down.
    void list.reload()
    expect(list.state.value).toBe('loading')
    await script.answer((p) => rows(p, 10))
    expect(list.items.value).toHaveLength(10)
    expect(list.ready.value).toBe(true)
    expect(list.ended.value).toBe(false)

    void list.loadMore()
    // Three rows are fewer than the page size of 10, which is what ends the list.
    await script.answer((p) => rows(p, 3))
    expect(list.items.value).toEqual([...rows(1, 10), ...rows(2, 3)])
    expect(list.ended.value).toBe(true)
    expect(list.state.value).toBe('done')
    expect(script.pages()).toEqual([1, 2])
  })

  it('a full page followed by an empty one ends the list and appends nothing', async () => {
    const { list, script } = setup()
    void list.reload()
    await script.answer((p) => rows(p, 10))
    void list.loadMore()
    await script.answer([])
    expect(list.items.value).toHaveLength(10)
    expect(list.ended.value).toBe(true)
  })

  it('honours a configured page size', async () => {
    const { list, script } = setup({ pageSize: 31 })
    void list.reload()
    expect(script.fetch).toHaveBeenCalledWith(1, 31)
    // 30 rows are one short of 31. Under the default size of 10 the same answer would leave the
    // list open.
    await script.answer((p) => rows(p, 30))
    expect(list.ended.value).toBe(true)
  })

  it('lets the answer say where the list ends', async () => {
    const { list, script } = setup()
    void list.reload()
    // An explicit `end` outranks the row count both ways: here a full page ends the list, and
    // below a page of 4 leaves it open.
    await script.answer({ rows: rows(1, 10), end: true })
    expect(list.ended.value).toBe(true)
    void list.reload()
    await script.answer({ rows: rows(1, 4), end: false })
    expect(list.ended.value).toBe(false)
  })

  it('shows and hides the loading indicator when given a text', async () => {
    const { list, script } = setup({ loadingText: '加载中' })
    void list.reload()
    expect(fake.loading).toEqual({ visible: true, title: '加载中' })
    await script.answer([])
    expect(fake.loading.visible).toBe(false)
  })
})

describe('reaching the bottom', () => {
  it('does nothing while a page is loading', async () => {
    const { list, script } = setup()
    void list.reload()
    void list.loadMore()
    void list.loadMore()
    expect(script.pages()).toEqual([1])
    await script.answer((p) => rows(p, 10))
    void list.loadMore()
    // The call before this one set the state to loading before it returned, so this one is turned
    // away without a request.
    void list.loadMore()
    expect(script.pages()).toEqual([1, 2])
  })

  it('announces the end once per load, then stays silent until the next load', async () => {
    const { list, script } = setup({ endToast: '暂无更多数据' })
    void list.reload()
    await script.answer((p) => rows(p, 4))
    // Safe to await, since at the end no request is sent. This call toasts and clears `ready`; the
    // next one stops at that cleared flag.
    await list.loadMore()
    await list.loadMore()
    expect(fake.toasts()).toEqual(['暂无更多数据'])
    expect(script.pages()).toEqual([1])
  })

  it('is silent at the end without an end toast', async () => {
    const { list, script } = setup()
    void list.reload()
    await script.answer([])
    await list.loadMore()
    expect(fake.toasts()).toEqual([])
  })

  it('after a failure pauses paging until the next successful load', async () => {
    const { list, script } = setup()
    void list.reload()
    await script.answer((p) => rows(p, 10))
    void list.loadMore()
    // A failure that is answered rather than thrown: `ready` goes false and the rows stay.
    await script.answer({ error: '请求失败，请稍后再试' })
    expect(list.state.value).toBe('error')
    expect(list.error.value).toBe('请求失败，请稍后再试')
    expect(list.items.value).toHaveLength(10)
    expect(fake.toasts()).toEqual(['请求失败，请稍后再试'])
    await list.loadMore()
    expect(script.pages()).toEqual([1, 2])
  })

  it('with retryAfterError asks for the same page again', async () => {
    const { list, script } = setup({ retryAfterError: true })
    void list.reload()
    await script.answer((p) => rows(p, 10))
    void list.loadMore()
    await script.fail({ errMsg: 'request:fail timeout' })
    expect(fake.toasts()).toEqual(['request:fail timeout'])
    // `page` moves on only after a success, so it is still 1 and the next request is again for
    // page 2.
    void list.loadMore()
    expect(script.pages()).toEqual([1, 2, 2])
  })

  it('turns a fetch that throws without a message into the network text', async () => {
    const { list, script } = setup()
    void list.reload()
    await script.fail({})
    expect(fake.toasts()).toEqual(['网络错误，请检查网络连接'])
    expect(list.state.value).toBe('error')
  })
})

describe('pull-down refresh', () => {
  it('accepts the first refresh, refuses one within 2000 ms of the last accepted, accepts one at 2000 ms', async () => {
    const { list, script } = setup()
    // A refused refresh would win this race with `false`. Getting 'pending' shows that it was
    // accepted and is waiting for its answer.
    expect(await Promise.race([list.refresh(), Promise.resolve('pending')])).toBe('pending')
    await script.answer((p) => rows(p, 10))

    vi.setSystemTime(101_999)
    expect(await list.refresh()).toBe(false)
    expect(fake.toasts()).toEqual(['刷新过于频繁'])

    // The guard refuses when the elapsed time is below 2000, so exactly 2000 passes. It counts
    // from when the refresh began, not from its answer.
    vi.setSystemTime(102_000)
    const accepted = list.refresh()
    await script.answer((p) => rows(p, 10))
    expect(await accepted).toBe(true)
    expect(script.pages()).toEqual([1, 1])
  })

  it('measures from the last accepted refresh, not from a refused one', async () => {
    const { list, script } = setup()
    void list.refresh()
    await script.answer([])
    vi.setSystemTime(101_500)
    await list.refresh() // refused
    vi.setSystemTime(102_100) // 600 ms after the refused one, 2100 after the accepted one
    void list.refresh()
    expect(script.pages()).toEqual([1, 1])
  })

  it('refuses a refresh while one is in flight, and ends the indicator either way', async () => {
    const { list, script } = setup({ refreshRefusedText: '请勿频繁刷新' })
    void list.refresh()
    // 5000 ms is well past the guard, so the refusal can come only from the refresh still in
    // flight.
    vi.setSystemTime(105_000)
    expect(await list.refresh()).toBe(false)
    expect(fake.toasts()).toEqual(['请勿频繁刷新'])
    expect(stopRefresh).toHaveBeenCalledTimes(1)
    await script.answer([])
    expect(stopRefresh).toHaveBeenCalledTimes(2)
  })

  it('replaces the list with page 1 and reopens an ended list', async () => {
    const { list, script } = setup()
    void list.reload()
    await script.answer((p) => rows(p, 10))
    void list.loadMore()
    await script.answer([])
    expect(list.ended.value).toBe(true)
    void list.refresh()
    // A full ten rows, so that the list counts as open again; `page` is back at 1, and the next
    // request is for page 2.
    await script.answer([7, 8, 9, 10, 11, 12, 13, 14, 15, 16])
    expect(list.items.value).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16])
    expect(list.ended.value).toBe(false)
    void list.loadMore()
    expect(script.pages()).toEqual([1, 2, 1, 2])
  })

  it('keeps the rows shown when the refresh fails', async () => {
    const { list, script } = setup()
    void list.reload()
    await script.answer((p) => rows(p, 10))
    // Accepted straight after a load, because `reload()` does not start the guard interval.
    void list.refresh()
    await script.answer({ error: '服务器开小差了' })
    expect(list.items.value).toEqual(rows(1, 10))
  })

  it('with refusedRefreshPausesPaging a refused refresh leaves paging paused until the next load', async () => {
    const { list, script } = setup({ refusedRefreshPausesPaging: true, refreshRefusedText: '请勿频繁刷新' })
    void list.refresh()
    await script.answer((p) => rows(p, 10))
    vi.setSystemTime(101_000)
    // The option clears `ready` before the guard is checked, so the refusal itself blocks the
    // `loadMore()` that follows.
    await list.refresh()
    await list.loadMore()
    expect(script.pages()).toEqual([1])
    void list.reload()
    await script.answer((p) => rows(p, 10))
    void list.loadMore()
    expect(script.pages()).toEqual([1, 1, 2])
  })

  it('without it a refused refresh leaves paging as it was', async () => {
    const { list, script } = setup({ refreshRefusedText: '刷新过于频繁!' })
    void list.refresh()
    await script.answer((p) => rows(p, 10))
    vi.setSystemTime(101_000)
    await list.refresh()
    void list.loadMore()
    expect(script.pages()).toEqual([1, 2])
    expect(fake.toasts()).toEqual(['刷新过于频繁!'])
  })

  it('drops the late answer of a page that a refresh overtook', async () => {
    const { list, script } = setup()
    void list.reload()
    await script.answer((p) => rows(p, 10))
    void list.loadMore() // page 2 under way
    void list.reload() // page 1 again
    // The function receives page 2 and makes rows 11 to 20. They are dropped because the reload
    // raised the generation after that request was sent, and the state stays loading for the newer
    // one.
    await script.answer((p) => rows(p, 10)) // page 2 answers late
    expect(list.items.value).toEqual(rows(1, 10))
    expect(list.state.value).toBe('loading')
    await script.answer([41, 42])
    expect(list.items.value).toEqual([41, 42])
    expect(list.state.value).toBe('done')
  })
})
