/*
 * One stroke with its tip at (16,12) and ends at x 9.
 */
import { type Glyph, line } from '../glyph'

export const chevronRightIcon: Glyph = {
  name: 'chevron-right',
  viewBox: '0 0 24 24',
  parts: [line('M9 5l7 7-7 7', 2.4)],
}
