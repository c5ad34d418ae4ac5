/*
 * Checks how card answers are counted on the device, first as plain arithmetic through
 * countAnswer, then through a stored deck. In the second half keepDeck writes the deck and
 * countAnswerOffline finds each card's previous answer in it, so the server counters given at the
 * start decide whether that answer is null or unknown.
 */
import { describe, expect, it } from 'vitest'
import type { Card } from '@tessarune/contract'
import { setup, useTestHooks } from '@/common/testing/kit'
import { countAnswer, countAnswerOffline, keepDeck, readDeck } from './decks'

describe('counting an answer offline', () => {
  const at = (grasp: number, notGrasp: number) => ({ grasp, notGrasp, notes: 0 })
  it.each([
    ['the same answer as the card had changes nothing', at(1, 1), true, true, at(1, 1)],
    ['a reversed answer moves the card to mastered', at(1, 1), false, true, at(2, 0)],
    ['a reversed answer moves the card to not mastered', at(1, 1), true, false, at(0, 2)],
    ['an unknown card counts up, and down from the other', at(1, 1), undefined, true, at(2, 0)],
    ['mastered stops at the deck size', at(3, 0), undefined, true, at(3, 0)],
    ['not mastered never goes below 0', at(0, 0), undefined, true, at(1, 0)],
    ['a card without an answer yet counts up only', at(1, 0), null, false, at(1, 1)],
    ['a card without an answer yet stops at the deck size', at(3, 0), null, true, at(3, 0)],
  ] as const)('%s', (_, counters, previous, grasp, expected) => {
    expect(countAnswer(counters, previous, grasp, 3)).toEqual(expected)
  })
})

describe('a deck kept on the device', () => {
  useTestHooks({ at: new Date(2025, 2, 7, 9, 5) })
  // No card has a picture field, so keepDeck ends up with an empty picture list.
  const cards = [1, 2, 3].map((id) => ({ id, name: `卡片${id}` })) as Card[]
  const at = (grasp: number, notGrasp: number) => ({ grasp, notGrasp, notes: 0 })

  it.each([
    // the server counted nothing yet: each first answer only adds to its own counter
    ['kept when the server had counted no answer', at(0, 0), at(1, 1)],
    // the server counted one card, which is not known: the second answer may be that card's
    ['kept when the server had counted answers', at(1, 0), at(1, 1)],
  ] as const)('%s counts two first answers offline', async (_, server, expected) => {
    setup({})
    await keepDeck(7, '运动的描述', cards, server)
    // Counters are read back before each answer because countAnswerOffline counts from those
    // passed in, not the stored ones. From 1 and 0 the previous answers are unknown: card 1 gives
    // 2 and 0, then card 2 gives 1 and 1.
    await countAnswerOffline(7, 1, true, (await readDeck(7))!.counters, 3)
    const counted = await countAnswerOffline(7, 2, false, (await readDeck(7))!.counters, 3)
    expect(counted).toEqual(expected)
  })
})
