/*
 * Exercises the practice page's paging by mounting its composable and holding each list request
 * until the test answers it. A mounted page's load, scroll and bottom events send requests through
 * the kit; each one parks a resolver in a shared queue, and resolving it lets the place's list and
 * state move on. Tests must await settle() after resolving, because the answer reaches the list
 * through promises. The last two tests need no server answer: they check the scroll threshold, the
 * opening of a tile and the background of a tile.
 */
import { describe, expect, it } from 'vitest'
import { stack } from '@/router/navigation'
import { envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { recordedData } from '@/common/testing/fixtures'
import { DEFAULT_TILE_BG, tileBackground, usePracticeTessaPage } from './practiceTessa'

/**
 * Ids restart at 1 on every call, so rows of two pages are told apart by the type letter in their
 * name: F0 and G0 both have id 1.
 */
const items = (type: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    // a practice item as the server writes it (its first recorded one), renumbered
    ...recordedData('GET_PRACTICE_TYPE')[0],
    id: i + 1,
    name: `${type}${i}`,
    question: 'q',
    coverUrl: '',
    process: '<p>p</p>',
  }))

/**
 * The type is kept so that a test can answer one place's request out of order.
 */
type Pending = { type: string; resolve: (v: unknown) => void }

/** Practice answers held until the test releases them, to see requests in flight. */
function openHeld() {
  const pending: Pending[] = []
  // The request is queued as soon as it is sent, which lets tests call pending.shift() straight
  // after a load without waiting.
  const kit = setup({
    'learn/practice/list-type': (fields) =>
      new Promise((resolve) => pending.push({ type: String(fields.type), resolve })) as never,
  })
  const page = mountPage(() => usePracticeTessaPage())
  return { kit, page, r: page.result, pending }
}

useTestHooks()

describe('practical physics', () => {
  it('opens at the family place; 10 items leave it "more" and the bottom loads page 2', async () => {
    const { kit, page, r, pending } = openHeld()
    page.load()
    expect(r.places[0].state).toBe('loading')
    // Ten rows equal PRACTICE_PAGE_SIZE, so fetchPlace reports end as false and the place returns
    // to "more".
    pending.shift()!.resolve(envelope(200, items('F', 10)))
    await settle()
    expect(r.places[0].state).toBe('more')
    page.reachBottom()
    // Three rows are short of ten, so the place ends; the page is added to the first one, giving
    // 10 + 3 = 13 items.
    pending.shift()!.resolve(envelope(200, items('G', 3)))
    await settle()
    expect(kit.sent('learn/practice/list-type').map((q) => kit.fields(q))).toEqual([
      { type: 'FAMILY', page: '1', pageSize: '10' },
      { type: 'FAMILY', page: '2', pageSize: '10' },
    ])
    expect(r.places[0].list).toHaveLength(13)
    expect(r.places[0].state).toBe('noMore')
    // The bottom handler loads only in state "more", so the count of requests stays at 2.
    page.reachBottom()
    expect(kit.sent('learn/practice/list-type')).toHaveLength(2)
  })

  it('a place that is loading ignores a tap; another place loads at once and each answer goes to its asker', async () => {
    const { kit, page, r, pending } = openHeld()
    page.load()
    // The tap still selects and scrolls, but load returns early because place 0 is waiting for its
    // first answer.
    r.selectPlace(0)
    expect(kit.sent('learn/practice/list-type')).toHaveLength(1)
    r.selectPlace(1)
    expect(kit.sent('learn/practice/list-type')).toHaveLength(2)
    const school = pending.find((p) => p.type === 'SCHOOL')!
    const family = pending.find((p) => p.type === 'FAMILY')!
    // The later request is answered first, so a mix-up by arrival order would put the school rows
    // in the family list.
    school.resolve(envelope(200, items('S', 2)))
    family.resolve(envelope(200, items('F', 10)))
    await settle()
    expect(r.places[1].list.map((i) => i.name)).toEqual(['S0', 'S1'])
    expect(r.places[0].list).toHaveLength(10)
    expect(r.selected.value).toBe(1)
  })

  it('an empty answer or another code ends the place silently; a failure puts it back to "more"', async () => {
    const { kit, page, r, pending } = openHeld()
    page.load()
    // An answer with code 500 is no exception: fetchPlace turns it into zero rows, and 0 !== 10
    // ends the place.
    pending.shift()!.resolve(envelope(500, null, 'x'))
    await settle()
    expect(r.places[0].state).toBe('noMore')
    expect(kit.platform.toasts()).toEqual([])
    r.selectPlace(2)
    // This answer has no envelope, so it lands in fetchPlace's catch branch, the one that gives
    // the toast text.
    pending.shift()!.resolve({ errMsg: 'offline' })
    await settle()
    expect(r.places[2].state).toBe('more')
    expect(r.places[2].list).toEqual([])
    expect(kit.platform.toasts().at(-1)).toBe('网络异常，请稍后再试')
    // the bottom asks for the same page again
    page.reachBottom()
    expect(r.places[2].state).toBe('loading')
    pending.shift()!.resolve(envelope(200, items('O', 2)))
    await settle()
    expect(kit.sent('learn/practice/list-type').map((q) => kit.fields(q))).toEqual([
      { type: 'FAMILY', page: '1', pageSize: '10' },
      { type: 'OUTDOORS', page: '1', pageSize: '10' },
      { type: 'OUTDOORS', page: '1', pageSize: '10' },
    ])
    expect(r.places[2].state).toBe('noMore')
  })

  it('the spacer shows from 190 px of scrolling; a tile opens its detail', () => {
    const { page, r } = openHeld()
    // The comparison is >=, so 189 keeps the spacer hidden and 190 is the first value that shows
    // it.
    page.pageScroll(189)
    expect(r.showSpacer.value).toBe(false)
    page.pageScroll(190)
    expect(r.showSpacer.value).toBe(true)
    const item = items('F', 1)[0]
    r.openItem(item)
    expect(stack().at(-1)).toEqual({
      route: 'pages/practiceTessa/practiceTessaDetail/practiceTessaDetail',
      query: { item: JSON.stringify(item) },
    })
  })

  it('a tile without colorBg gets the default gradient', () => {
    expect(tileBackground({ id: 1, name: '', question: '', coverUrl: '', process: '' })).toBe(DEFAULT_TILE_BG)
    expect(
      tileBackground({ id: 1, name: '', question: '', coverUrl: '', process: '', colorBg: '#abc' }),
    ).toBe('#abc')
  })
})
