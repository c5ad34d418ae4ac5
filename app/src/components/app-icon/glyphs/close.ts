/*
 * Two crossing diagonals in one path, each spanning 6 to 18.
 */
import { type Glyph, line } from '../glyph'

export const closeIcon: Glyph = {
  name: 'close',
  viewBox: '0 0 24 24',
  parts: [line('M6 6l12 12M18 6L6 18', 2)],
}
