/**
 * Where a photo and its keyword labels are drawn. The photo is shown whole, fitted into its
 * box; a keyword's point is its fractions of the photo carried through that same fit; labels
 * are placed beside their points, moved apart so that none covers another, kept on the photo,
 * and joined to a point they had to leave by a leader.
 */
import type { PhotoPosition } from '@tessarune/contract'

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

/** The box's height for a photo of this shape: its own, within a portrait and a wide limit. */
export function boxHeight(width: number, photo: Size, limits = { min: 0.6, max: 1.25 }): number {
  const own = (width * photo.height) / photo.width
  return Math.min(width * limits.max, Math.max(width * limits.min, own))
}

/** The photo shrunk (or grown) whole into the box and centred in it. */
export function fitInside(photo: Size, box: Size): Box {
  const scale = Math.min(box.width / photo.width, box.height / photo.height)
  const width = photo.width * scale
  const height = photo.height * scale
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height }
}

/** A keyword's point on the photo as drawn. */
export function photoPoint(drawn: Box, position: PhotoPosition): Point {
  return { x: drawn.left + position.x * drawn.width, y: drawn.top + position.y * drawn.height }
}

/** space between a point and its label, and between two labels */
export const LABEL_GAP = 6

const overlaps = (a: Box, b: Box, gap: number) =>
  a.left < b.left + b.width + gap &&
  b.left < a.left + a.width + gap &&
  a.top < b.top + b.height + gap &&
  b.top < a.top + a.height + gap

/** The place inside the bounds nearest to the one asked for. */
function clampInto(rect: Box, bounds: Box): Box {
  const left = Math.min(Math.max(rect.left, bounds.left), bounds.left + bounds.width - rect.width)
  const top = Math.min(Math.max(rect.top, bounds.top), bounds.top + bounds.height - rect.height)
  return { ...rect, left: Math.max(bounds.left, left), top: Math.max(bounds.top, top) }
}

/** The point of the rectangle's edge nearest to a point (the point itself when inside). */
export function nearestOnRect(point: Point, rect: Box): Point {
  return {
    x: Math.min(Math.max(point.x, rect.left), rect.left + rect.width),
    y: Math.min(Math.max(point.y, rect.top), rect.top + rect.height),
  }
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)

/** Places a label may take around its point, nearest first. */
function candidates(point: Point, size: Size, bounds: Box): Box[] {
  const { width, height } = size
  const side = (shift: number): Box[] => [
    // right of the point, then left of it, moved up or down by `shift`
    { left: point.x + LABEL_GAP, top: point.y - height / 2 + shift, width, height },
    { left: point.x - LABEL_GAP - width, top: point.y - height / 2 + shift, width, height },
  ]
  const end = (shift: number): Box[] => [
    // under the point, then above it, moved sideways by `shift`
    { left: point.x - width / 2 + shift, top: point.y + LABEL_GAP, width, height },
    { left: point.x - width / 2 + shift, top: point.y - LABEL_GAP - height, width, height },
  ]
  const out: Box[] = [...side(0), ...end(0)]
  for (let ring = 1; ring <= 8; ring += 1) {
    const dy = ring * (height + LABEL_GAP)
    const dx = ring * (width / 2 + LABEL_GAP)
    out.push(...side(dy), ...side(-dy), ...end(dx), ...end(-dx))
  }
  return out
    .map((rect) => clampInto(rect, bounds))
    .map((rect, order) => ({ rect, order, away: distance(point, nearestOnRect(point, rect)) }))
    .sort((a, b) => a.away - b.away || a.order - b.order)
    .map((c) => c.rect)
}

export interface LabelPlace extends Box {
  /** where the leader meets the label, when the label had to leave its point; else null */
  leader: Point | null
}

/**
 * Each label's place, in order: the nearest place beside its point that stays on the photo
 * and covers neither an earlier label nor an earlier label's point. Earlier labels never move
 * for later ones, so labels stand still as keywords arrive.
 */
export function layoutLabels(points: Point[], sizes: Size[], bounds: Box): LabelPlace[] {
  const placed: LabelPlace[] = []
  points.forEach((point, i) => {
    // the points of earlier labels only, so that no label moves for a later one (a later
    // point under an earlier label still shows: points are drawn over the labels)
    const others = points.slice(0, i)
    const size = {
      width: Math.min(sizes[i].width, bounds.width),
      height: Math.min(sizes[i].height, bounds.height),
    }
    const options = candidates(point, size, bounds)
    const free = (rect: Box) =>
      // pushed onto its own point by the photo's edge, a label would hide it
      distance(point, nearestOnRect(point, rect)) >= LABEL_GAP - 0.5 &&
      placed.every((p) => !overlaps(rect, p, LABEL_GAP)) &&
      others.every((o) => !overlaps(rect, { left: o.x - 4, top: o.y - 4, width: 8, height: 8 }, 0))
    // with no free place left (a crowd of labels on a small photo), the one crossing the fewest
    const rect =
      options.find(free) ??
      options.reduce((best, r) =>
        placed.filter((p) => overlaps(r, p, 0)).length < placed.filter((p) => overlaps(best, p, 0)).length
          ? r
          : best,
      )
    const meets = nearestOnRect(point, rect)
    placed.push({ ...rect, leader: distance(point, meets) > LABEL_GAP + 1 ? meets : null })
  })
  return placed
}
