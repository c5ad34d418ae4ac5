/**
 * The card's swipe rule: a touch that ends after moving, with its last position more than
 * 100 px left of where it started, moves on. Both positions are forgotten at every touch end,
 * so a later tap is never measured against an earlier move.
 */
export const SWIPE_THRESHOLD = 100

export function createSwipeTracker(threshold = SWIPE_THRESHOLD) {
  let startX: number | null = null
  let lastX: number | null = null
  return {
    start(x: number): void {
      startX = x
      lastX = null
    },
    move(x: number): void {
      if (startX !== null) lastX = x
    },
    /** true when the touch that ends was a left swipe */
    end(): boolean {
      const swiped = startX !== null && lastX !== null && startX - lastX > threshold
      startX = null
      lastX = null
      return swiped
    },
  }
}
