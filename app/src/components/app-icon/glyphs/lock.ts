/*
 * A solid body under an outlined shackle, whose ends meet the body's top edge at y 10.
 */
import { type Glyph, INK } from '../glyph'

export const lockIcon: Glyph = {
  name: 'lock',
  viewBox: '0 0 24 24',
  parts: [
    { tag: 'rect', attrs: { x: 5, y: 10, width: 14, height: 10, rx: 2.5, fill: INK } },
    { tag: 'path', attrs: { d: 'M8 10V7.5a4 4 0 0 1 8 0V10', fill: 'none', stroke: INK, 'stroke-width': 2 } },
  ],
}
