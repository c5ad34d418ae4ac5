/**
 * Which arrivals at the right end of the "Tessa基本功" row count. The first arrival shows the
 * "左滑,学习更多" hint, which makes the row a few pixels wider, so a single fling leaves the
 * end and reaches it again by itself. An arrival after a counted one counts only once the hint
 * has had time to settle and the gesture that arrived is over: the finger was lifted and put
 * down again for a new swipe (a fling flies on after its finger is gone, so the lift alone
 * says nothing). Without touches (a mouse wheel, a trackpad) the settling alone decides.
 */

/** how long the hint takes to appear and the row to take its new width */
export const HINT_SETTLE_MS = 400

export interface RowEndArrivals {
  /** a finger went down on the row: a new swipe */
  touchStart(): void
  /** the row scrolled; answers whether this is an arrival at the end that counts */
  scrolled(atEnd: boolean): boolean
}

export function rowEndArrivals(now: () => number = Date.now): RowEndArrivals {
  let atEnd = false
  let touchSeen = false
  let newSwipeSinceCounted = true
  let countedAt: number | null = null

  return {
    touchStart() {
      touchSeen = true
      newSwipeSinceCounted = true
    },
    scrolled(end) {
      const arrived = end && !atEnd
      atEnd = end
      if (!arrived) return false
      const settled = countedAt === null || now() - countedAt >= HINT_SETTLE_MS
      if (!settled || (touchSeen && !newSwipeSinceCounted)) return false
      countedAt = now()
      newSwipeSinceCounted = false
      return true
    },
  }
}
