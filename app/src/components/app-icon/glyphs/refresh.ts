/*
 * A 315-degree clockwise arc, with an arrowhead cornered at (20,9) beside its gap.
 */
import { type Glyph, ROUND_JOIN, line } from '../glyph'

export const refreshIcon: Glyph = {
  name: 'refresh',
  viewBox: '0 0 24 24',
  parts: [line('M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5', 2, ROUND_JOIN)],
}
