/*
 * A plus with arms 14 units long, centred in a circle of radius 10.
 */
import { type Glyph, INK, line } from '../glyph'

export const plusCircleIcon: Glyph = {
  name: 'plus-circle',
  viewBox: '0 0 24 24',
  parts: [
    line('M12 5v14M5 12h14', 2),
    { tag: 'circle', attrs: { cx: 12, cy: 12, r: 10, fill: 'none', stroke: INK, 'stroke-width': 1.6 } },
  ],
}
