/*
 * Exercises the note detail page from the opened card to what the notes list is told about it.
 * open() loads the page for card 4 and records the "noteChanged" events, so a test can check both
 * the page's own card and the message to the list. A successful change or delete must be
 * announced, and a refused one must not. The last case follows a change made without a network
 * through the outbox until it is sent.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { flush, OUTBOX_AREA } from '@/common/offline/outbox'
import { httpResponse } from '@/platform/fake'
import { appEvents, type AppEventMap } from '@/router/events'
import { useMyNotesDetailPage } from './myNotesDetail'

const card = {
  id: 4,
  name: 'N',
  quizName: 'Q',
  title: 'T',
  description: 'D',
  notes: 'old',
  noteId: 40,
  createTime: '2025/01/01 08:00',
}

/**
 * Routes given by a test are spread last, so they can replace the default card answer as well as
 * add note endpoints.
 */
function open(routes: Parameters<typeof setup>[0] = {}) {
  const kit = setup({ 'card/user/info': envelope(200, { ...card }), ...routes }, { signedIn: 'NORMAL' })
  const page = mountPage(() => useMyNotesDetailPage())
  page.load({ item: JSON.stringify({ cardId: 4 }) })
  // what the notes list hears from now on
  const told: Array<AppEventMap['noteChanged']> = []
  appEvents.on('noteChanged', (change) => void told.push(change))
  return { kit, r: page.result, told }
}

// The fixed clock gives the changed note its expected time, 2025/03/07 09:05: months count from 0,
// so 2 is March.
useTestHooks({ at: new Date(2025, 2, 7, 9, 5) })

describe('note detail', () => {
  it('a change is handed to the notes list with the new text and time', async () => {
    const { kit, r, told } = open({ 'card/user-note/update': envelope(200, null) })
    await settle()
    expect(kit.fields(kit.sent('card/user/info')[0])).toEqual({ id: '4' })
    await r.notes.submit('new text', 'update')
    expect(r.card.value).toMatchObject({ notes: 'new text', createTime: '2025/03/07 09:05' })
    expect(told.at(-1)).toEqual({ id: 4, notes: 'new text' })
  })

  // The empty text in the event makes the list drop its row, and the cleared noteId leaves the
  // card without a note to update.
  it('a delete hands over an empty note', async () => {
    const { r, told } = open({ 'card/user-note/delete': envelope(200, null) })
    await settle()
    await r.notes.remove()
    expect(told.at(-1)).toEqual({ id: 4, notes: '' })
    expect(r.card.value?.noteId).toBeUndefined()
  })

  // Refusals differ by action in this variant: a failed add shows the server's message or a
  // fallback, while a change answered 2001 stays silent. In each row nothing is announced and busy
  // is released, so the learner can try again.
  it.each([
    [
      'an add answered with another code shows its message',
      'card/user-note/add',
      envelope(500, null, '太长了'),
      'add',
      ['太长了'],
    ],
    [
      'an add without a message shows the fallback',
      'card/user-note/add',
      envelope(500, null, ''),
      'add',
      ['服务器开小差了'],
    ],
    ['a change answered 2001 shows nothing', 'card/user-note/update', envelope(2001, null), 'update', []],
    [
      'a change the server fails on shows its text',
      'card/user-note/update',
      httpResponse(500, ''),
      'update',
      ['服务器开小差了'],
    ],
  ] as const)('%s', async (_, path, answer, mode, toasts) => {
    const { kit, r, told } = open({ [path]: answer })
    await settle()
    await r.notes.submit('x', mode)
    expect(kit.platform.toasts()).toEqual(toasts)
    expect(told).toEqual([])
    expect(r.notes.busy.value).toBe(false)
  })

  // A timeout is not a refusal. The learner sees success and the list hears the new text at once,
  // while the change waits in the outbox as one record.
  it('a change that gets no answer is kept, shown as done, and sent when the network is back', async () => {
    let reachable = false
    const sent: unknown[] = []
    const { kit, r, told } = open({
      'card/user-note/update': () => (reachable ? envelope(200, null) : { errMsg: 'timeout' }),
      'card/user-note/add': (fields) => {
        // Fields are recorded only once the server is reachable, so sent holds just the deliveries
        // that got through.
        if (!reachable) return { errMsg: 'timeout' }
        sent.push(fields)
        return envelope(200, { id: 40 })
      },
    })
    await settle()
    await r.notes.submit('written on the train', 'update')
    await settle()
    expect(kit.platform.toasts()).toEqual(['笔记更新成功'])
    expect(told.at(-1)).toEqual({ id: 4, notes: 'written on the train' })
    expect(await kit.platform.offline.records.list(OUTBOX_AREA)).toHaveLength(1)
    reachable = true
    // Replays the kept change. It was made as an update but goes out through the add endpoint, and
    // the record must be gone afterwards so that it is not sent twice.
    await flush()
    // kept changes set the card's note: the add keeps one note per card
    expect(sent).toEqual([{ notes: 'written on the train', cardId: 4 }])
    expect(await kit.platform.offline.records.list(OUTBOX_AREA)).toEqual([])
  })
})
