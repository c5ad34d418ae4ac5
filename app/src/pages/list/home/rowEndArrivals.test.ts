import { describe, expect, it } from 'vitest'
import { HINT_SETTLE_MS, rowEndArrivals } from './rowEndArrivals'

type Step = 'down' | 'up' | 'end' | 'away' | `wait ${number}`

/** Plays gestures on the row and answers how many arrivals at its end counted. */
function play(steps: Step[]): number {
  let t = 0
  const row = rowEndArrivals(() => t)
  let counted = 0
  for (const step of steps) {
    if (step === 'down') row.touchStart()
    // a lift changes nothing by itself: the row may fly on
    else if (step === 'up') continue
    else if (step === 'end') counted += row.scrolled(true) ? 1 : 0
    else if (step === 'away') row.scrolled(false)
    else t += Number(step.slice(5))
  }
  return counted
}

describe('arrivals at the end of the studying row', () => {
  it.each<[string, Step[], number]>([
    // the finger lifts, the row flies on, the hint widens the row and the same fling arrives again
    ['one fling that bounces off the widened end', ['down', 'up', 'end', 'wait 120', 'away', 'end'], 1],
    [
      'the same fling arriving again after the hint has settled',
      ['down', 'up', 'end', `wait ${HINT_SETTLE_MS + 200}`, 'away', 'end'],
      1,
    ],
    [
      'two swipes, the second after the hint settled',
      ['down', 'up', 'end', 'wait 600', 'away', 'down', 'end', 'up'],
      2,
    ],
    [
      'a second swipe while the hint is still appearing',
      ['down', 'up', 'end', 'away', 'down', 'up', 'end'],
      1,
    ],
    ['a wheel arriving twice at once', ['end', 'wait 50', 'away', 'end'], 1],
    ['a wheel arriving again once the hint has settled', ['end', `wait ${HINT_SETTLE_MS}`, 'away', 'end'], 2],
    ['staying at the end', ['down', 'end', 'end', 'end', 'up'], 1],
    [
      'dragged back and forth at the end without lifting',
      ['down', 'end', 'wait 800', 'away', 'end', 'up', 'wait 800', 'away', 'end'],
      1,
    ],
  ])('%s: %i counted', (_, steps, counted) => {
    expect(play(steps)).toBe(counted)
  })
})
