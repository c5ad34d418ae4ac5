/*
 * Lid, handle, tapering bin and two inner bars, drawn as one path.
 */
import { type Glyph, ROUND_JOIN, line } from '../glyph'

export const trashIcon: Glyph = {
  name: 'trash',
  viewBox: '0 0 24 24',
  parts: [line('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6', 1.8, ROUND_JOIN)],
}
