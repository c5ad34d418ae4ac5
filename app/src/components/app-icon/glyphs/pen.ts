/*
 * A quill outline above a separate baseline from x 6 to 18.
 */
import { type Glyph, ROUND_JOIN, line } from '../glyph'

export const penIcon: Glyph = {
  name: 'pen',
  viewBox: '0 0 24 24',
  parts: [line('M20 3c-6 1-11 6-13 12l-2 6 1 0c1-3 3-6 5-7 4-2 7-6 9-11zM6 21h12', 1.8, ROUND_JOIN)],
}
