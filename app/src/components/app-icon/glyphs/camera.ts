/*
 * Outlines a camera body and its lens on a 48-unit grid, where a 2.4 stroke looks like 1.2 on 24
 * units.
 */
import { type Glyph, INK, ROUND_JOIN } from '../glyph'

export const cameraIcon: Glyph = {
  name: 'camera',
  viewBox: '0 0 48 48',
  parts: [
    {
      tag: 'path',
      attrs: {
        d: 'M8 16h7l3-5h12l3 5h7v21H8z',
        fill: 'none',
        stroke: INK,
        'stroke-width': 2.4,
        ...ROUND_JOIN,
      },
    },
    { tag: 'circle', attrs: { cx: 24, cy: 26, r: 6.5, fill: 'none', stroke: INK, 'stroke-width': 2.4 } },
  ],
}
