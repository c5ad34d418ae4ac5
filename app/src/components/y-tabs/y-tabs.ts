/**
 * The scroll offset (px) that centres tab `index` in a strip `stripWidth` wide, whose first tab
 * stands `lead` px in from the strip's start; never below 0.
 */
export function centredOffset(
  index: number,
  tabWidth: number,
  tabMargin: number,
  stripWidth: number,
  lead = 0,
): number {
  return Math.max(0, lead + index * (tabWidth + tabMargin) - stripWidth / 2 + tabWidth / 2)
}

export const SCROLL_MEMORY_MS = 10000

/**
 * Remembers the learner's own scroll offset at most once per `intervalMs`: a scroll event
 * closer than that to the last remembered one is ignored, so that recentring and the
 * learner's scrolling do not fight over the offset.
 */
export function createScrollMemory(intervalMs = SCROLL_MEMORY_MS) {
  let lastAt: number | null = null
  return {
    /** returns whether the offset was taken */
    offer(now: number): boolean {
      if (lastAt !== null && now - lastAt < intervalMs) return false
      lastAt = now
      return true
    },
  }
}
