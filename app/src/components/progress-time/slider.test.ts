/*
 * Checks both directions of the slider's mapping between position and time, then the round trip.
 */
import { describe, expect, it } from 'vitest'
import { placeOfTime, timeAtPosition } from './slider'

describe('reminder slider', () => {
  // Position 1 is 6.06 hours; 0.06 × 60 = 3.6 rounds to 06:04, while its 0.33% rounds to 0.
  it.each([
    [0, '06:00', 0],
    [1, '06:04', 0],
    [100, '12:00', 33],
    [150, '15:00', 50],
    [299, '23:56', 100],
    [300, '24:00', 100],
    // a finger past either end stays at that end
    [-40, '06:00', 0],
    [420, '24:00', 100],
  ])('position %s reads %s and %s%%', (x, time, percent) => {
    expect(timeAtPosition(x)).toMatchObject({ time, percent })
  })

  it.each([
    ['12:30', 108.33, 36],
    ['06:00', 0, 0],
    ['24:00', 300, 100],
    ['15:00', 150, 50],
  ])('opens at %s on position %s and %s%%', (time, position, percent) => {
    const place = placeOfTime(time)
    expect(place.position).toBeCloseTo(position, 2)
    expect(place.percent).toBe(percent)
  })

  // Only the time must survive, not the position: 1 reads 06:04, which maps back to about 1.11 and
  // still reads 06:04.
  it('gives back the time it was opened at, for every time the handle can reach', () => {
    for (let x = 0; x <= 300; x += 1) {
      const { time } = timeAtPosition(x)
      expect(timeAtPosition(placeOfTime(time).position).time).toBe(time)
    }
  })
})
