/*
 * One stroke with its tip at (7.8,12) and ends at x 15.
 */
import { type Glyph, ROUND_JOIN, line } from '../glyph'

export const chevronLeftIcon: Glyph = {
  name: 'chevron-left',
  viewBox: '0 0 24 24',
  parts: [line('M15 4.8 7.8 12l7.2 7.2', 2.2, ROUND_JOIN)],
}
