/*
 * Checks the geometry that draws a photo with its keyword labels, using plain numbers and no DOM.
 * The first group follows a photo's size through the box height, the centred fit and the point of
 * a keyword. The second runs layoutLabels on crowded and edge positions and judges the result with
 * two helpers, overlap and inside, written apart from the code under test.
 */
import { describe, expect, it } from 'vitest'
import { boxHeight, fitInside, layoutLabels, photoPoint, type Box, type Point } from './markerPlace'

describe('the photo in its box', () => {
  // The height is held between 0.6 and 1.25 of the width. For 3:4 the photo's own 500 is cut to
  // 468.75, so it is scaled by height and gets side margins of 11.72. For 3:1 its own 125 is
  // raised to 225, which leaves (225 - 125) / 2 = 50 above it.
  it.each([
    // [shape, photo, box height for a 375 px wide box, the photo as drawn]
    [
      'portrait 3:4',
      { width: 1200, height: 1600 },
      468.75,
      { left: 11.72, top: 0, width: 351.56, height: 468.75 },
    ],
    ['landscape 3:2', { width: 1500, height: 1000 }, 250, { left: 0, top: 0, width: 375, height: 250 }],
    ['square', { width: 600, height: 600 }, 375, { left: 0, top: 0, width: 375, height: 375 }],
    ['wide 3:1', { width: 1200, height: 400 }, 225, { left: 0, top: 50, width: 375, height: 125 }],
  ])('%s: shown whole, centred, the box as high as its shape allows', (_, photo, height, drawn) => {
    expect(boxHeight(375, photo)).toBeCloseTo(height, 1)
    const box = fitInside(photo, { width: 375, height: boxHeight(375, photo) })
    for (const side of ['left', 'top', 'width', 'height'] as const)
      expect(box[side]).toBeCloseTo(drawn[side], 1)
  })

  it('carries a keyword’s fractions through the same fit', () => {
    const drawn = { left: 11.72, top: 0, width: 351.56, height: 468.75 }
    expect(photoPoint(drawn, { x: 0, y: 0 })).toEqual({ x: 11.72, y: 0 })
    expect(photoPoint(drawn, { x: 0.5, y: 1 })).toEqual({ x: 11.72 + 175.78, y: 468.75 })
  })
})

/**
 * Strict comparisons: labels that merely touch do not count as overlapping. The 6 px gap the
 * layout aims for is not demanded here.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height
/**
 * The 0.01 allows for floating-point rounding at an edge.
 */
const inside = (r: Box, bounds: Box) =>
  r.left >= bounds.left - 0.01 &&
  r.top >= bounds.top - 0.01 &&
  r.left + r.width <= bounds.left + bounds.width + 0.01 &&
  r.top + r.height <= bounds.top + bounds.height + 0.01

describe('label layout', () => {
  // The top of 50 stands for a photo centred in a taller box, so its vertical range is 50 to 300.
  // Code that took the bounds to start at zero would fail the corner cases.
  const photo = { left: 0, top: 50, width: 375, height: 250 }
  const label = { width: 80, height: 26 }

  it.each([
    [
      'two keywords of one object',
      [
        { x: 180, y: 170 },
        { x: 180, y: 170 },
      ],
    ],
    [
      'four at nearly one place',
      [
        { x: 100, y: 120 },
        { x: 104, y: 122 },
        { x: 98, y: 125 },
        { x: 102, y: 118 },
      ],
    ],
    [
      'at the corners and edges',
      [
        { x: 375, y: 300 },
        { x: 0, y: 50 },
        { x: 375, y: 50 },
        { x: 187, y: 300 },
      ],
    ],
  ] as Array<[string, Point[]]>)('%s: no label covers another or leaves the photo', (_, points) => {
    const places = layoutLabels(
      points,
      points.map(() => label),
      photo,
    )
    places.forEach((p, i) => {
      expect(inside(p, photo), `label ${i} on the photo`).toBe(true)
      for (const q of places.slice(i + 1)) expect(overlap(p, q)).toBe(false)
    })
  })

  it('labels of one point take its two sides first; those that had to move away keep a leader to it', () => {
    const point = { x: 180, y: 170 }
    // With the sides taken, the places under and above the point clash with the side labels. The
    // third label drops one ring, 26 + 6 = 32, to left 186 and top 189. Its nearest corner is
    // about 19.9 from the point, over the limit of 7, so it gets a leader.
    const places = layoutLabels(Array(5).fill(point), Array(5).fill(label), photo)
    // right of it and left of it, each touching its point: no leader
    expect(places.slice(0, 2).map((p) => p.leader)).toEqual([null, null])
    expect(places[0].left).toBeCloseTo(point.x + 6)
    expect(places[1].left + places[1].width).toBeCloseTo(point.x - 6)
    // the others stand off, each leader ending on its own label's edge
    for (const { leader, ...rest } of places.slice(2)) {
      expect(leader).not.toBeNull()
      expect(leader!.x >= rest.left - 0.01 && leader!.x <= rest.left + rest.width + 0.01).toBe(true)
      expect(leader!.y >= rest.top - 0.01 && leader!.y <= rest.top + rest.height + 0.01).toBe(true)
    }
  })

  it('a label at the photo’s right edge opens leftwards, and one at the bottom rises: none is cut off', () => {
    // To the right of x 375 a label would be pushed back over its own point, so the left place,
    // 289 to 369, wins. The label at the bottom keeps its right side and is lifted from top 287 to
    // 274.
    const [right, bottom] = layoutLabels(
      [
        { x: 375, y: 120 },
        { x: 60, y: 300 },
      ],
      [label, label],
      photo,
    )
    expect(right.left + right.width).toBeLessThanOrEqual(375)
    expect(bottom.top + bottom.height).toBeLessThanOrEqual(300)
  })

  it('earlier labels stay where they were when later keywords arrive', () => {
    const points = [
      { x: 120, y: 140 },
      { x: 130, y: 150 },
    ]
    const before = layoutLabels(points, [label, label], photo)
    const after = layoutLabels([...points, { x: 125, y: 145 }], [label, label, label], photo)
    // The third point lies 1 px from the first label's left edge, yet nothing may shift: the
    // earlier places must match exactly, leaders included.
    expect(after.slice(0, 2)).toEqual(before)
  })
})
