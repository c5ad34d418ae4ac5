/*
 * Three lines in one path, the last 9 units long instead of 14.
 */
import { type Glyph, line } from '../glyph'

export const listIcon: Glyph = {
  name: 'list',
  viewBox: '0 0 24 24',
  parts: [line('M5 6h14M5 12h14M5 18h9', 1.8)],
}
