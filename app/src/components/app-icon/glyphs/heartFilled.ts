/*
 * Paints the shared heart path inside too; the same stroke keeps both hearts equally large.
 */
import { type Glyph, INK, ROUND_JOIN } from '../glyph'
import { HEART } from './heart'

export const heartFilledIcon: Glyph = {
  name: 'heart-filled',
  viewBox: '0 0 24 24',
  parts: [{ tag: 'path', attrs: { d: HEART, fill: INK, stroke: INK, 'stroke-width': 2, ...ROUND_JOIN } }],
}
