/**
 * What the app's one-colour line icons are made of: each glyph (one file of `glyphs/`, drawn
 * by hand on a 24-unit grid, the camera on 48) is data for `AppIcon`, SVG elements whose
 * paint `INK` takes the colour the icon is given (the text colour when none). One file a
 * glyph, so a screen's code holds only the glyphs it draws.
 */
export const INK = 'currentColor'

export type Part = { tag: 'path' | 'circle' | 'rect'; attrs: Record<string, string | number> }
export interface Glyph {
  /** shown as the icon's `data-icon`, for tests and styles */
  name: string
  viewBox: string
  parts: readonly Part[]
}

export const line = (d: string, width: number, extra: Record<string, string> = {}): Part => ({
  tag: 'path',
  attrs: { d, fill: 'none', stroke: INK, 'stroke-width': width, 'stroke-linecap': 'round', ...extra },
})
export const ROUND_JOIN = { 'stroke-linejoin': 'round' }
