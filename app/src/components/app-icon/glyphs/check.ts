/*
 * One stroke: (5,12) down to (10,17), then up to (19,7).
 */
import { type Glyph, line } from '../glyph'

export const checkIcon: Glyph = {
  name: 'check',
  viewBox: '0 0 24 24',
  parts: [line('M5 12l5 5 9-10', 3)],
}
