import { describe, expect, it } from 'vitest'
import { countAnswer } from './decks'

describe('counting an answer offline', () => {
  const at = (grasp: number, notGrasp: number) => ({ grasp, notGrasp, notes: 0 })
  it.each([
    ['the same answer as the card had changes nothing', at(1, 1), true, true, at(1, 1)],
    ['a reversed answer moves the card to mastered', at(1, 1), false, true, at(2, 0)],
    ['a reversed answer moves the card to not mastered', at(1, 1), true, false, at(0, 2)],
    ['an unknown card counts up, and down from the other', at(1, 1), undefined, true, at(2, 0)],
    ['mastered stops at the deck size', at(3, 0), undefined, true, at(3, 0)],
    ['not mastered never goes below 0', at(0, 0), undefined, true, at(1, 0)],
  ] as const)('%s', (_, counters, previous, grasp, expected) => {
    expect(countAnswer(counters, previous, grasp, 3)).toEqual(expected)
  })
})
