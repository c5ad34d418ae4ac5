/*
 * Draws a full front sheet and an open outline behind it, which stops at the front sheet's edges
 * so no line shows through.
 */
import { type Glyph, INK } from '../glyph'

export const copyIcon: Glyph = {
  name: 'copy',
  viewBox: '0 0 24 24',
  parts: [
    {
      tag: 'rect',
      attrs: { x: 8, y: 8, width: 12, height: 12, rx: 2, fill: 'none', stroke: INK, 'stroke-width': 1.8 },
    },
    {
      tag: 'path',
      attrs: {
        d: 'M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2',
        fill: 'none',
        stroke: INK,
        'stroke-width': 1.8,
      },
    },
  ],
}
