/*
 * Covers the study record list twice: first the composable alone, driven by load, reach-bottom and
 * pull-down, then the mounted view. The fake server either computes pages from a total or plays a
 * fixed sequence of answers. The page numbers it was asked for are the main evidence, since they
 * reveal skipped, repeated or overlapping requests. Requests finish asynchronously, so a test
 * settles before reading the days, and leaves that out when it wants to see the state in between.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { StudyRecordDay } from '@tessarune/contract'
import { envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import type { FakeHttpAnswer } from '@/platform/fake'
import { PAGE_CONTEXT, PageContext } from '@/router/pageContext'
import { currentRoute, stack } from '@/router/navigation'
import studyRecordView from './studyRecord.vue'
import { useStudyRecordPage } from './studyRecord'

const PATH = 'card/user/grasp-page'

/**
 * Higher numbers are older days: day(1) is 2025-03-30 and day(25) is 2025-03-06. Valid dates need
 * n from 1 to 30.
 */
const day = (n: number): StudyRecordDay => ({
  dates: `2025-03-${String(31 - n).padStart(2, '0')}`,
  cardInfoList: [{ cardId: n, title: `标题${n}`, quizName: `副题${n}` }],
})

/** a server holding `total` days, answering the page asked for */
const server =
  (total: number) =>
  (f: Record<string, unknown>): FakeHttpAnswer => {
    const current = Number(f.current)
    const size = Number(f.size)
    // Page 2 with size 10 takes slice(10, 20), which is day(11) to day(20); a page past the end
    // comes out empty.
    const records = Array.from({ length: total }, (_, i) => day(i + 1)).slice(
      (current - 1) * size,
      current * size,
    )
    return envelope(200, { records, current, size, total })
  }

/**
 * Loading starts the first request but does not wait for it, so callers settle before reading the
 * list.
 */
function open(answer: NonNullable<Parameters<typeof setup>[0]>[string] = server(25)) {
  const kit = setup({ [PATH]: answer }, { signedIn: 'NORMAL' })
  const page = mountPage(() => useStudyRecordPage())
  page.load()
  return { kit, page, r: page.result }
}

const asked = (kit: ReturnType<typeof setup>) => kit.sent(PATH).map((q) => kit.fields(q).current)

useTestHooks({ at: new Date(2025, 2, 31, 12) })
// The screen tests attach their view to the document body, and leftovers would otherwise carry
// into the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('study records', () => {
  it('25 days: two ends of the list load pages 2 and 3, the third ends it; pull-down starts again', async () => {
    const { kit, page, r } = open()
    await settle()
    expect(r.days.value).toHaveLength(10)
    expect(r.list.ended.value).toBe(false)
    page.reachBottom()
    // The flag is raised before the request is awaited, so it can be read without settling.
    expect(r.loadingMore.value).toBe(true)
    await settle()
    expect(r.loadingMore.value).toBe(false)
    page.reachBottom()
    await settle()
    expect([r.days.value.length, r.total.value, r.list.ended.value]).toEqual([25, 25, true])
    // With 20 + 5 days shown out of 25 the list has ended, and a further reach-bottom must send
    // nothing.
    page.reachBottom()
    await settle()
    expect(asked(kit)).toEqual(['1', '2', '3'])
    expect(kit.fields(kit.sent(PATH)[0])).toEqual({ current: '1', size: '10' })

    page.pullDown()
    await settle()
    // Page 1 counts just its own rows: 10 of 25, so the list is open again. Counting the 25 old
    // days too would end it at once.
    expect([r.days.value.length, r.list.ended.value]).toEqual([10, false])
    expect(page.isRefreshing()).toBe(false)
    page.reachBottom()
    await settle()
    expect(asked(kit)).toEqual(['1', '2', '3', '1', '2'])
    expect(r.days.value.map((d) => d.dates)).toEqual(Array.from({ length: 20 }, (_, i) => day(i + 1).dates))
  })

  it('one further page at a time', async () => {
    let release!: (a: FakeHttpAnswer) => void
    // The second answer is a promise the test holds open, which keeps page 2 in flight across both
    // reach-bottom events.
    const { kit, page } = open([
      envelope(200, { records: [day(1)], total: 3 }),
      new Promise((r) => (release = r)) as never,
    ])
    await settle()
    page.reachBottom()
    page.reachBottom()
    expect(asked(kit)).toEqual(['1', '2'])
    release(envelope(200, { records: [day(2)], total: 3 }))
    await settle()
    // Page 2 brought the count to 2 of 3 and lowered the flag, so page 3 may now be asked for.
    page.reachBottom()
    await settle()
    expect(asked(kit)).toEqual(['1', '2', '3'])
  })

  it.each([
    ['a refusal shows its message', envelope(500, null, '服务繁忙'), '服务繁忙'],
    ['a refusal without one the fallback', envelope(500, null, ''), '请求失败，请稍后再试'],
  ])(
    '%s and keeps the days shown; the next end asks for the same page again',
    async (_case, failure, text) => {
      const { kit, page, r } = open([
        envelope(200, { records: Array.from({ length: 10 }, (_, i) => day(i + 1)), total: 12 }),
        failure,
        envelope(200, { records: [day(11), day(12)], total: 12 }),
      ])
      await settle()
      page.reachBottom()
      await settle()
      expect(kit.platform.toasts()).toEqual([text])
      expect(r.days.value).toHaveLength(10)
      page.reachBottom()
      await settle()
      // The failed page does not advance the counter: 2 is asked for twice, and the retry
      // completes the list with 10 + 2 of 12.
      expect(asked(kit)).toEqual(['1', '2', '2'])
      expect(r.days.value).toHaveLength(12)
      expect(kit.platform.loading.visible).toBe(false)
    },
  )

  it('a first page that gets no answer offers a retry instead of an empty list, without a toast', async () => {
    // An answer with errMsg stands for a transport failure, unlike an envelope carrying an error
    // code, which gets a toast.
    const { kit, r } = open({ errMsg: '' })
    await settle()
    expect(r.list.needsNetwork.value).toBe('unreachable')
    expect(kit.platform.toasts()).toEqual([])
  })

  it('a card opens its record detail with its id; the picture opens the study calendar', async () => {
    const { r } = open()
    await settle()
    r.openCard(7)
    expect(stack().at(-1)).toEqual({
      route: 'pages/ucenter/studyRecord/studyRecordDetail',
      query: { item: JSON.stringify({ cardId: 7 }) },
    })
    r.openCalendar()
    expect(currentRoute()).toBe('pages/grid/studyCalendar/studyCalendar')
  })
})

describe('study records screen', () => {
  async function screen(total: number) {
    setup({ [PATH]: server(total) }, { signedIn: 'NORMAL' })
    const ctx = new PageContext('pages/ucenter/studyRecord/studyRecord', {}, '')
    const w = mount(studyRecordView, {
      global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
      attachTo: document.body,
    })
    // The view registers its load handler during setup, so the event is fired after mounting; that
    // starts the first request.
    ctx.loaded = true
    ctx.fire('load', {})
    await flushPromises()
    return { w, ctx }
  }

  it('a learner with no records sees " 暂无数据！ " and no line under the list', async () => {
    const { w } = await screen(0)
    // textContent is compared because text() trims, which would hide the surrounding spaces.
    expect(w.find('[data-test="empty"]').element.textContent).toBe(' 暂无数据！ ')
    // Zero of zero days already counts as ended, so the view has to hold the line back itself.
    expect(w.text()).not.toContain('--我是有底线的--')
    expect(w.text()).not.toContain('正在加载...')
  })

  it('shows each day with its cards, and the bottom line once every day is there', async () => {
    const { w } = await screen(2)
    expect(w.findAll('[data-test="record-date"]').map((d) => d.text())).toEqual(['2025-03-30', '2025-03-29'])
    expect(w.find('[data-test="record-card"]').text()).toBe('标题1副题1')
    expect(w.find('[data-test="list-end"]').element.textContent).toBe('--我是有底线的--')
  })
})
