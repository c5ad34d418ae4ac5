/*
 * One stroke: (6,9) down to (12,15) and up to (18,9).
 */
import { type Glyph, line } from '../glyph'

export const chevronDownIcon: Glyph = {
  name: 'chevron-down',
  viewBox: '0 0 24 24',
  parts: [line('M6 9l6 6 6-6', 2.2)],
}
