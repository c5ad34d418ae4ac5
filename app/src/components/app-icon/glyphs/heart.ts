/*
 * Outlines a heart whose path is exported, so the filled heart keeps the same shape when this one
 * changes.
 */
import { type Glyph, INK, ROUND_JOIN } from '../glyph'

export const HEART =
  'M12 20.5s-7.5-4.6-9.3-9.4C1.5 7.8 3.6 4.5 7 4.5c2 0 3.4 1.1 5 3 1.6-1.9 3-3 5-3 3.4 0 5.5 3.3 4.3 6.6-1.8 4.8-9.3 9.4-9.3 9.4z'

export const heartIcon: Glyph = {
  name: 'heart',
  viewBox: '0 0 24 24',
  parts: [{ tag: 'path', attrs: { d: HEART, fill: 'none', stroke: INK, 'stroke-width': 2, ...ROUND_JOIN } }],
}
