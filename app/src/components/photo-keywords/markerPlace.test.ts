import { describe, expect, it } from 'vitest'
import { markerPlace } from './markerPlace'

describe('keyword label place', () => {
  const container = { left: 0, top: 100, width: 375, height: 400 }
  it.each([
    ['the photo’s top left', { x: 0, y: 0 }, { left: 0, top: 0 }],
    ['its middle', { x: 0.5, y: 0.5 }, { left: 187.5, top: 140 }],
    ['its right edge', { x: 1, y: 0.25 }, { left: 375, top: 70 }],
  ])('%s: offset of the photo in its container plus the fractions of its size', (_, position, place) => {
    // the photo fills the container's width, 280 px high, 10 px below its top
    expect(markerPlace({ left: 0, top: 110, width: 375, height: 280 }, container, position)).toEqual({
      left: place.left,
      top: place.top + 10,
    })
  })
})
