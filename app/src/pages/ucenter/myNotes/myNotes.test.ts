/*
 * Runs the notes list against scripted answers for its one endpoint and checks what it asks for
 * and which rows it ends up with. Lifecycle calls on the mounted page stand for the user's moves:
 * reachBottom pages on, pullDown refreshes, and hide followed by show picks up changes made
 * elsewhere. Several cases count requests, because patching a row, a refused refresh and a
 * signed-out visit must not reach the server. The last group covers the sign-in gate, which takes
 * the place of the list when there is no valid sign-in.
 */
import { appEvents } from '@/router/events'
import { describe, expect, it, vi } from 'vitest'
import type { Note } from '@tessarune/contract'
import { envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { currentRoute } from '@/router/navigation'
import { formatNoteTime } from '@/common/AppUtil'
import { recordedData } from '@/common/testing/fixtures'
import { useTessaStore } from '@/common/store/tessaStore'
import { useMyNotesPage } from './myNotes'

/**
 * Builds n notes for consecutive cards: notes(1, 3) gives cardIds 1 to 3, ids 101 to 103 and texts
 * n1 to n3. Card and note ids differ on purpose of the lookup, since rows are matched by cardId.
 * The modulo keeps day and hour to one digit, so the time string stays well formed for longer
 * lists.
 */
const notes = (from: number, n: number): Note[] =>
  Array.from({ length: n }, (_, i) => ({
    // a note as the server writes it (its recorded one), renumbered
    ...recordedData('GET_CARD_NOTE_LIST')[0],
    id: 100 + from + i,
    cardId: from + i,
    cardTitle: `T${from + i}`,
    notes: `n${from + i}`,
    createTime: `2025-03-0${(i % 9) + 1} 0${i % 10}:05`,
  }))

/**
 * The answers are handed out in request order, so a test lists one per request it expects: first
 * load, next page, refresh.
 */
function open(answers: unknown[]) {
  const kit = setup({ 'card/user-note/list': answers as never }, { signedIn: 'NORMAL' })
  const page = mountPage(() => useMyNotesPage())
  page.load()
  page.show()
  return { kit, page, r: page.result }
}

useTestHooks({ at: new Date(2025, 2, 9, 12) })

describe('notes list', () => {
  // A full page of 10 means there may be more, so the first reachBottom asks for page 2. Its empty
  // answer marks the end, and the second reachBottom sends nothing.
  it('10 notes ask for a second page at the end; an empty one stops paging until a refresh', async () => {
    const { kit, page, r } = open([
      envelope(200, notes(1, 10)),
      envelope(200, []),
      envelope(200, notes(1, 3)),
    ])
    await settle()
    page.reachBottom()
    await settle()
    page.reachBottom()
    await settle()
    expect(kit.sent('card/user-note/list').map((q) => kit.fields(q))).toEqual([
      { page: '1', pageSize: '10' },
      { page: '2', pageSize: '10' },
    ])
    page.pullDown()
    await settle()
    // Index 2 is the third request: the refresh starts again at page 1, and its 3 rows replace the
    // 10 shown before.
    expect(kit.fields(kit.sent('card/user-note/list')[2])).toEqual({ page: '1', pageSize: '10' })
    expect(r.notes.value).toHaveLength(3)
  })

  // The first pull-down is accepted and makes the second request. The one after it must add no
  // request, and must also end the refresh indicator, which would otherwise keep spinning.
  it('a pull-down 1 s after an accepted one is refused with "刷新过于频繁!"', async () => {
    const { kit, page } = open([envelope(200, notes(1, 2)), envelope(200, notes(1, 2))])
    await settle()
    page.pullDown()
    await settle()
    vi.advanceTimersByTime(1000)
    page.pullDown()
    expect(kit.platform.toasts()).toEqual(['刷新过于频繁!'])
    expect(page.isRefreshing()).toBe(false)
    expect(kit.sent('card/user-note/list')).toHaveLength(2)
  })

  // The id in a change is a card id, and an empty text means the note was deleted. The page is
  // hidden while the event is emitted, as it would be under the detail page, and the rows are
  // compared right after show() with no settle(), so the patch has to be synchronous.
  it.each([
    ['a change shows the new text', { id: 2, notes: 'new' }, ['n1', 'new', 'n3']],
    ['a delete removes the row', { id: 2, notes: '' }, ['n1', 'n3']],
    ['an unknown card changes nothing', { id: 9, notes: 'x' }, ['n1', 'n2', 'n3']],
  ])('on show, %s without a request', async (_, change, texts) => {
    const { kit, page, r } = open([envelope(200, notes(1, 3))])
    await settle()
    page.hide()
    appEvents.emit('noteChanged', change)
    page.show()
    expect(r.notes.value.map((n) => n.notes)).toEqual(texts)
    expect(kit.sent('card/user-note/list')).toHaveLength(1)
  })

  it('a row opens its note detail', async () => {
    const { r } = open([envelope(200, notes(1, 1))])
    await settle()
    r.open(r.notes.value[0])
    expect(currentRoute()).toBe('pages/ucenter/myNotesDetail/myNotesDetail')
  })

  // Seconds are dropped, a string of digits is read as a millisecond timestamp, and text that is
  // no date comes back unchanged. The timestamp is built from local date parts, so the expected
  // text holds in whatever time zone the tests run.
  it.each([
    ['2025-03-07 09:05:33', '2025/03/07 09:05'],
    [String(new Date(2024, 11, 31, 23, 4).getTime()), '2024/12/31 23:04'],
    ['', ''],
    ['昨天', '昨天'],
  ])('each row shows its own time: %j reads %j', (value, text) => {
    expect(formatNoteTime(value)).toBe(text)
  })

  describe('signed out', () => {
    it('asks nothing of the server and offers a sign-in; signing in there loads the notes', async () => {
      const kit = setup({ 'card/user-note/list': [envelope(200, notes(1, 2))] })
      const page = mountPage(() => useMyNotesPage())
      page.load()
      page.show()
      await settle()
      const r = page.result
      expect(kit.sent('card/user-note/list')).toHaveLength(0)
      expect(r.gate.signedOut.value).toBe(true)
      expect(kit.toasts()).toEqual([])
      // The store must say signed in before the gate is told, because the gate's callback reloads
      // the list at once.
      useTessaStore().setHasLogin(true)
      r.gate.signedIn()
      await settle()
      expect(r.gate.signedOut.value).toBe(false)
      expect(r.notes.value.map((n) => n.notes)).toEqual(['n1', 'n2'])
    })

    // A 401 has to raise the gate and leave needsNetwork null; otherwise the learner would be
    // offered a network retry that cannot help.
    it('an ended sign-in the web cannot renew asks for a sign-in, not the network', async () => {
      const { kit, r } = open([envelope(401, null, '未登录或登录已失效')])
      await settle()
      expect(r.gate.signedOut.value).toBe(true)
      expect(r.list.needsNetwork.value).toBeNull()
      expect(kit.toasts()).toEqual([])
    })

    // No gate.signedIn() call here: showing the page again is enough for the gate to notice the
    // new sign-in. The single request also proves that the first, signed-out visit sent none.
    it('a sign-in made on another page loads the list when the page shows again', async () => {
      const kit = setup({ 'card/user-note/list': [envelope(200, notes(1, 1))] })
      const page = mountPage(() => useMyNotesPage())
      page.load()
      page.show()
      await settle()
      page.hide()
      useTessaStore().setHasLogin(true)
      page.show()
      await settle()
      expect(kit.sent('card/user-note/list')).toHaveLength(1)
      expect(page.result.notes.value).toHaveLength(1)
    })
  })
})
