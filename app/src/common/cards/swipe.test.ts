/*
 * Replays scripted touches on the swipe tracker and compares what each touch end reports. A row
 * lists its steps in order and expects one boolean per `end`.
 */
import { describe, expect, it } from 'vitest'
import { createSwipeTracker } from './swipe'

type Step = ['start' | 'move', number] | ['end']

describe('swipe rule', () => {
  // The threshold is exclusive: 300 to 200 is 100 px and does not count, 300 to 199 is 101 px and
  // does.
  it.each<[string, Step[], boolean[]]>([
    ['exactly 100 px left', [['start', 300], ['move', 250], ['move', 200], ['end']], [false]],
    ['101 px left', [['start', 300], ['move', 199], ['end']], [true]],
    ['a right swipe', [['start', 100], ['move', 300], ['end']], [false]],
    ['a tap without movement', [['start', 300], ['end']], [false]],
    [
      'a far move that came back counts the last position',
      [['start', 300], ['move', 50], ['move', 280], ['end']],
      [false],
    ],
    [
      'a tap after a short move is not a swipe',
      [['start', 300], ['move', 260], ['end'], ['start', 20], ['end']],
      [false, false],
    ],
    [
      'a tap after a counted swipe is not a swipe',
      [['start', 300], ['move', 100], ['end'], ['start', 90], ['end']],
      [true, false],
    ],
  ])('%s', (_, steps, expected) => {
    // One tracker serves the whole row, so positions kept from a first touch could affect the
    // second.
    const t = createSwipeTracker()
    const ends: boolean[] = []
    for (const step of steps) {
      if (step[0] === 'end') ends.push(t.end())
      else t[step[0]](step[1])
    }
    expect(ends).toEqual(expected)
  })
})
