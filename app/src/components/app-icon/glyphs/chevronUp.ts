/*
 * One stroke: (6,15) up to (12,9) and down to (18,15).
 */
import { type Glyph, line } from '../glyph'

export const chevronUpIcon: Glyph = {
  name: 'chevron-up',
  viewBox: '0 0 24 24',
  parts: [line('M6 15l6-6 6 6', 2.2)],
}
