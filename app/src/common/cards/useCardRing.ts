/**
 * The deck as a ring, shared by the card study page and the review page: the current card is
 * the deck's first, moving on puts it at the end, and the next card becomes current 700 ms
 * later so the outgoing card can finish its animation. There is no end: after the last card
 * the first comes again and the position wraps to 0.
 *
 * Every answer or swipe is handled on its own, so several inside 700 ms each move one card.
 */
import { ref, shallowRef } from 'vue'
import type { Card } from '@tessarune/contract'
import { cancellableTimeouts } from '@/common/lib/timeouts'

export const NEXT_CARD_DELAY = 700

/** 1 remembered ("记住"), 2 not remembered ("记不住"), as `center-card` reports them */
export type AnswerKind = 1 | 2

export interface CardRingOptions {
  /** sends one answer and shows its outcome itself; the ring never waits for it */
  sendAnswer(card: Card, grasp: boolean): Promise<void>
  /** an answer was given (the pages empty their note text here) */
  onAnswered?(): void
}

export function useCardRing(options: CardRingOptions) {
  const deck = ref<Card[]>([])
  const current = ref<Card | null>(null)
  const position = ref(0)
  const total = ref(0)
  const answerShown = ref(false)
  const plusOne = ref(false)
  const timeouts = cancellableTimeouts()
  const loaded = shallowRef(false)
  const later = (fn: () => void) => timeouts.later(fn, NEXT_CARD_DELAY)

  /** a fresh deck; an empty one leaves the shown deck as it was */
  function load(cards: Card[]): void {
    loaded.value = true
    if (cards.length === 0) return
    deck.value = [...cards]
    total.value = cards.length
    answerShown.value = false
    current.value = deck.value[0]
  }

  function rotate(): void {
    const [first, ...rest] = deck.value
    if (first !== undefined) deck.value = [...rest, first]
  }

  function advance(): void {
    current.value = deck.value[0] ?? null
    const next = position.value + 1
    position.value = next >= deck.value.length ? 0 : next
  }

  function viewAnswer(): void {
    answerShown.value = !answerShown.value
  }

  /** a left swipe: next card, nothing sent */
  function swipe(): void {
    if (!current.value) return
    answerShown.value = false
    rotate()
    later(advance)
  }

  function answer(kind: AnswerKind): void {
    const card = current.value
    if (!card) return
    options.onAnswered?.()
    if (kind === 1) {
      plusOne.value = true
      later(() => {
        plusOne.value = false
        rotate()
        void options.sendAnswer(card, true)
        answerShown.value = false
        advance()
      })
    } else {
      answerShown.value = false
      rotate()
      void options.sendAnswer(card, false)
      later(advance)
    }
  }

  /**
   * Drops the moves still waiting for their 700 ms. Pages do not call it when they close: a
   * "记住" tapped just before leaving is still sent.
   */
  function dispose(): void {
    timeouts.cancelAll()
  }

  return {
    deck,
    current,
    position,
    total,
    answerShown,
    plusOne,
    loaded,
    load,
    viewAnswer,
    swipe,
    answer,
    dispose,
  }
}

export type CardRing = ReturnType<typeof useCardRing>
