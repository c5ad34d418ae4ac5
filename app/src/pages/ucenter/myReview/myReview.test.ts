/*
 * Checks the review page, where the cards not yet mastered form a ring. The tests answer or swipe
 * through ring, move the fake clock past the turn to the next card, then look at the current card
 * and the requests sent. Answering reports to the server but neither shrinks the deck nor notifies
 * the group list; swiping only turns.
 */
import { describe, expect, it, vi } from 'vitest'
import { cards, envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { appEvents } from '@/router/events'
import { useMyReviewPage } from './myReview'

/**
 * Only load() is fired, since the page fetches its cards in onLoad and has no show handler.
 */
function open(answer: unknown) {
  const kit = setup({ 'card/user/not-grasp-list': answer as never }, { signedIn: 'NORMAL' })
  const page = mountPage(() => useMyReviewPage())
  page.load()
  return { kit, r: page.result }
}

useTestHooks({})

describe('review', () => {
  // An empty list still has to set loaded, or the page could not tell "nothing to review" from
  // "still loading".
  it('no records: nothing to show and no card', async () => {
    const { r } = open(envelope(200, { records: [] }))
    await settle()
    expect(r.ring.loaded.value).toBe(true)
    expect(r.ring.current.value).toBeNull()
  })

  it('every card remembered brings the first again; nothing leaves the deck; the group list is told nothing', async () => {
    const { kit, r } = open(envelope(200, { records: cards(2) }))
    const told = vi.fn()
    appEvents.on('groupGraspChanged', told)
    await settle()
    for (let i = 0; i < 2; i += 1) {
      r.ring.answer(1)
      // The ring turns to the next card on a timer, so the clock must move before the second
      // answer is given; otherwise it could land on the first card again.
      vi.advanceTimersByTime(700)
      await settle()
    }
    // Two answers on a deck of two wrap round: card 1, card 2, then card 1 again.
    expect(r.ring.current.value?.id).toBe(1)
    expect(r.ring.deck.value).toHaveLength(2)
    expect(kit.sent('card/user/grasp-add').map((q) => kit.fields(q))).toEqual([
      { cardId: 1, grasp: true },
      { cardId: 2, grasp: true },
    ])
    expect(told).not.toHaveBeenCalled()
  })

  it('a swipe sends nothing', async () => {
    const { kit, r } = open(envelope(200, { records: cards(2) }))
    await settle()
    r.ring.swipe()
    vi.advanceTimersByTime(700)
    expect(r.ring.current.value?.id).toBe(2)
    expect(kit.sent('card/user/grasp-add')).toHaveLength(0)
  })

  // The detail variant toasts on a 2001 answer, unlike the note detail page, which stays silent.
  // The note time keeps its old value because nothing was saved.
  it('notes behave as on the card detail page: a refused change toasts "更新失败"', async () => {
    const kit = setup(
      {
        'card/user/not-grasp-list': envelope(200, {
          records: cards(1, () => ({ notes: 'a', noteId: 5, createTime: 'x' })),
        }),
        'card/user-note/update': envelope(2001, null),
      },
      { signedIn: 'NORMAL' },
    )
    const page = mountPage(() => useMyReviewPage())
    page.load()
    await settle()
    await page.result.notes.submit('b', 'update')
    expect(kit.platform.toasts()).toEqual(['更新失败'])
    expect(page.result.notes.noteTime.value).toBe('x')
  })
})
