/*
 * A clock face with hands running from (12,7.5) through the centre to (15,14).
 */
import { type Glyph, INK, line } from '../glyph'

export const historyIcon: Glyph = {
  name: 'history',
  viewBox: '0 0 24 24',
  parts: [
    { tag: 'circle', attrs: { cx: 12, cy: 12, r: 9, fill: 'none', stroke: INK, 'stroke-width': 1.7 } },
    line('M12 7.5V12l3 2', 1.8),
  ],
}
