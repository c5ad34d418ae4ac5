/*
 * Combines an outlined frame, a solid dot and an unclosed ridge line; the ridge needs its "none"
 * fill, or SVG would paint the area under it.
 */
import { type Glyph, INK, ROUND_JOIN } from '../glyph'

export const pictureIcon: Glyph = {
  name: 'picture',
  viewBox: '0 0 24 24',
  parts: [
    {
      tag: 'rect',
      attrs: { x: 3.5, y: 5, width: 17, height: 14, rx: 2.5, fill: 'none', stroke: INK, 'stroke-width': 1.7 },
    },
    { tag: 'circle', attrs: { cx: 9, cy: 10, r: 1.6, fill: INK } },
    {
      tag: 'path',
      attrs: {
        d: 'M4 17l5-5 4 4 2.5-2.5L20 18',
        fill: 'none',
        stroke: INK,
        'stroke-width': 1.7,
        ...ROUND_JOIN,
      },
    },
  ],
}
