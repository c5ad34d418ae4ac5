/** Where a keyword label goes inside its container, in pixels, from the measured boxes. */
import type { PhotoPosition } from '@tessarune/contract'

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

export function markerPlace(
  photo: Box,
  container: Box,
  position: PhotoPosition,
): { left: number; top: number } {
  return {
    left: photo.left - container.left + position.x * photo.width,
    top: photo.top - container.top + position.y * photo.height,
  }
}
