/*
 * Checks the detail page of a single card on the same fake platform, with the card served by
 * 'card/user/info'. Answers and note changes share one busy mark, so several tests hold a request
 * open and try a second action meanwhile. There is no ring here: an answer or a swipe leaves the
 * card and its answer side in place.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeHttpAnswer } from '@/platform/fake'
import { envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { useSingleCardDetailPage } from './singleCardDetail'

const card = {
  id: 8,
  name: 'N',
  quizName: 'Q',
  title: '惯性',
  description: 'D',
  notes: 'mine',
  noteId: 80,
  createTime: '2025/01/01 08:00',
}

function open(routes: Parameters<typeof setup>[0] = {}) {
  // The card is copied for each test, so changes to its top-level fields cannot leak into the next
  // one.
  const kit = setup({ 'card/user/info': envelope(200, { ...card }), ...routes }, { signedIn: 'NORMAL' })
  const page = mountPage(() => useSingleCardDetailPage())
  page.load({ item: JSON.stringify({ id: 8, title: '惯性' }) })
  return { kit, r: page.result }
}

useTestHooks({})

describe('card detail', () => {
  it('"记住" twice quickly sends one answer; "+1" shows for 1200 ms', async () => {
    let release!: (r: FakeHttpAnswer) => void
    // The request stays open until release is called, and release exists only once the request has
    // been made.
    const { kit, r } = open({ 'card/user/grasp-add': () => new Promise((res) => (release = res)) as never })
    await settle()
    expect(r.title.value).toBe('惯性')
    r.viewAnswer()
    void r.answer(1)
    void r.answer(1)
    expect(kit.sent('card/user/grasp-add').map((q) => kit.fields(q))).toEqual([{ cardId: 8, grasp: true }])
    expect(r.plusOne.value).toBe(true)
    release(envelope(200, null))
    await settle()
    expect(kit.platform.toasts()).toEqual(['记住'])
    // The answer side stays open here, while on the study page an answer hides it.
    expect(r.answerShown.value).toBe(true)
    vi.advanceTimersByTime(1200)
    expect(r.plusOne.value).toBe(false)
  })

  it('a note submit while an answer is under way is ignored: one busy mark for both', async () => {
    // This promise never resolves, so the busy mark stays set for the rest of the test.
    const { kit, r } = open({ 'card/user/grasp-add': () => new Promise(() => {}) as never })
    await settle()
    void r.answer(2)
    await r.notes.submit('x', 'update')
    expect(kit.sent('card/user-note/update')).toHaveLength(0)
  })

  it('a swipe changes nothing', async () => {
    const { kit, r } = open()
    await settle()
    r.viewAnswer()
    r.swipe()
    expect(r.answerShown.value).toBe(true)
    expect(kit.sent('card/user/grasp-add')).toHaveLength(0)
  })

  // Both codes toast here and the note stays on the card, since it is removed only after a
  // successful delete.
  it.each([
    [2001, ['删除失败']],
    [500, ['删除失败']],
  ])('a delete answered %i toasts %j on this page', async (code, toasts) => {
    const { kit, r } = open({ 'card/user-note/delete': envelope(code, null) })
    await settle()
    await r.notes.remove()
    expect(kit.platform.toasts()).toEqual(toasts)
    expect(r.card.value?.noteId).toBe(80)
  })
})
