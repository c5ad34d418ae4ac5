/*
 * Drives the offline queue through submit and flush against a fake platform whose routes play the
 * server, then checks three views of the result: the requests sent, the records left on the device
 * and the outcomes the listeners heard. Most cases follow one path: go offline, submit so that
 * changes are stored without a request, go online and flush. Queue state is held per platform, so
 * listeners and counts belong to the platform in use when they are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope, settle, setup, useTestHooks, type Route } from '@/common/testing/kit'
import { httpResponse } from '@/platform/fake'
import {
  flush,
  onSettled,
  OUTBOX_AREA,
  submit,
  usePendingChanges,
  type OutboxChange,
  type Outcome,
} from './outbox'

useTestHooks({ at: new Date(2025, 2, 7, 9, 5) })

/**
 * The default key differs per card, so answers to two cards never share an idempotency key.
 */
const answer = (cardId: number, key = `answer-key-${cardId}-000000`): OutboxChange => ({
  kind: 'answer',
  cardId,
  grasp: true,
  groupId: 7,
  idempotencyKey: key,
})
/**
 * A route returning this gives the send no HTTP answer, so the change stays queued and the failure
 * does not count towards the five tries.
 */
const noNetwork = { errMsg: 'request:fail' }

/**
 * The listener is added after setup because onSettled registers on the current platform's state.
 * Listeners hear only finished changes, so `settled` never contains 'queued'.
 */
function device(routes: Record<string, Route>) {
  const kit = setup(routes)
  const settled: Array<[OutboxChange['kind'], Outcome['state']]> = []
  onSettled((change, outcome) => settled.push([change.kind, outcome.state]))
  const queued = async () => (await kit.platform.offline.records.list(OUTBOX_AREA)).length
  return { kit, settled, queued }
}

describe('the queue of offline changes', () => {
  it('keeps a change on the device before it is sent, and sends the queue in order once the network is back', async () => {
    let reachable = false
    const sent: unknown[] = []
    const { kit, queued } = device({
      'card/user/grasp-add': (fields) =>
        reachable ? (sent.push(fields.cardId), envelope(200, null)) : noNetwork,
    })
    kit.platform.setOnline(false)
    expect(await submit(answer(1))).toEqual({ state: 'queued' })
    expect(await submit(answer(2))).toEqual({ state: 'queued' })
    // offline, nothing was tried
    expect(kit.sent('card/user/grasp-add')).toHaveLength(0)
    // The stored records and the reactive count are kept separately, so both are compared.
    expect([await queued(), usePendingChanges().value]).toEqual([2, 2])

    reachable = true
    kit.platform.setOnline(true)
    await flush()
    expect(sent).toEqual([1, 2])
    expect([await queued(), usePendingChanges().value]).toEqual([0, 0])
  })

  it('drops a change the server refused and goes on with the next', async () => {
    const { kit, settled, queued } = device({
      'card/user/grasp-add': (fields) =>
        fields.cardId === 1 ? envelope(404, null, '卡片不存在') : envelope(200, null),
    })
    kit.platform.setOnline(false)
    await submit(answer(1))
    await submit(answer(2))
    kit.platform.setOnline(true)
    await flush()
    expect(settled).toEqual([
      ['answer', 'refused'],
      ['answer', 'sent'],
    ])
    expect(await queued()).toBe(0)
  })

  it('tries again on a timer while the server does not answer, then sends', async () => {
    let reachable = false
    const { kit, queued } = device({
      'card/user/grasp-add': () => (reachable ? envelope(200, null) : noNetwork),
    })
    expect(await submit(answer(1))).toEqual({ state: 'queued' })
    expect(kit.sent('card/user/grasp-add')).toHaveLength(1)
    reachable = true
    // 2000 ms is the first retry delay; a second failure would wait 4000 ms.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(kit.sent('card/user/grasp-add')).toHaveLength(2)
    expect(await queued()).toBe(0)
  })

  it('gives a change up after five gateway failures, so it cannot hold up the ones after it', async () => {
    const { kit, settled } = device({
      'card/user/grasp-add': (fields) =>
        fields.cardId === 1 ? httpResponse(502, 'Bad Gateway') : envelope(200, null),
    })
    kit.platform.setOnline(false)
    await submit(answer(1))
    await submit(answer(2))
    kit.platform.setOnline(true)
    // Each flush tries card 1 once and stops at its 502. Failures 1 to 4 leave it at the head; the
    // fifth turns it into a refusal, and that same flush goes on to card 2.
    for (let i = 0; i < 5; i += 1) await flush()
    expect(kit.sent('card/user/grasp-add').map((q) => kit.fields(q).cardId)).toEqual([1, 1, 1, 1, 1, 2])
    expect(settled).toEqual([
      ['answer', 'refused'],
      ['answer', 'sent'],
    ])
  })

  it("sends a note written offline as the card's note, and its later delete with the id the server gave", async () => {
    const { kit, queued } = device({
      'card/user-note/add': () => envelope(200, { id: 77 }),
      'card/user-note/delete': () => envelope(2001, null),
    })
    kit.platform.setOnline(false)
    await submit({ kind: 'note-set', cardId: 4, notes: '第一版' })
    await submit({ kind: 'note-set', cardId: 4, notes: '第二版' })
    // No `noteId` is given: the delete uses the 77 remembered from the note adds sent just before
    // it, so order matters here.
    await submit({ kind: 'note-delete', cardId: 4 })
    kit.platform.setOnline(true)
    await flush()
    expect(kit.sent('card/user-note/add').map((q) => kit.fields(q))).toEqual([
      { notes: '第一版', cardId: 4 },
      { notes: '第二版', cardId: 4 },
    ])
    // already gone on the server is what the learner wanted
    expect(kit.sent('card/user-note/delete').map((q) => kit.fields(q))).toEqual([{ id: 77 }])
    expect(await queued()).toBe(0)
  })

  it('is emptied with the storage when the learner signs out', async () => {
    const { kit, queued } = device({})
    kit.platform.setOnline(false)
    await submit(answer(1))
    kit.platform.storage.clear()
    expect(await queued()).toBe(0)
  })
})
