// The review lists the bench compares. Every list starts with the cards last answered
// "记不住" (the page's own purpose), the latest first; they differ in which mastered cards
// come back and when. The schedules of SM-2 and of Leitner boxes are rebuilt from each card's
// stored history, as a server keeping only that history would.
import { tsImport } from 'tsx/esm/api'
import { DAY, QUARTER_MS, model } from './simulate.mjs'

const { reviewList } = await tsImport('../../server/src/recall/review.ts', import.meta.url)

// a session at any hour takes the cards due by its evening
const SLACK = DAY / 2

const notMastered = (kept) => kept.filter((k) => !k.grasp).sort((a, b) => b.answeredAt - a.answeredAt)

/** Ours: the server's review list at `target`, with `budget` cards first by gain (0: none). */
export const ours =
  (target, budget = 0) =>
  ({ kept, now, model: m }) =>
    reviewList(kept, { now, model: m, target, limit: 500, budget })

/** Every mastered card again once it was answered `days` ago: the binary state on a cycle. */
export const cycle =
  (days) =>
  ({ kept, now }) => [
    ...notMastered(kept),
    ...kept.filter((k) => k.grasp && now - k.answeredAt >= days * DAY - SLACK),
  ]

/** The binary list at a budget: the not-mastered cards, then the mastered, longest unseen first. */
export const binary = ({ kept }) => [
  ...notMastered(kept),
  ...kept.filter((k) => k.grasp).sort((a, b) => a.answeredAt - b.answeredAt),
]

/**
 * SM-2 from a card's reviews: the interval grows by the ease after each day's first review
 * (1 day, 6 days, then × ease), scaled by `scale`; a lapse starts it again.
 */
export function sm2State(reviews, scale = 1) {
  let ease = 2.5
  let repetition = 0
  let interval = 0
  let scheduledAt = null
  for (const r of reviews) {
    const days = scheduledAt === null ? Infinity : ((r.quarter - scheduledAt) * QUARTER_MS) / DAY
    if (days < 1 && r.grasp) continue
    const q = r.grasp ? 4 : 1
    ease = Math.max(1.3, ease + (0.1 - (5 - q) * (0.08 + (5 - q) * 0.02)))
    repetition = r.grasp ? repetition + 1 : 0
    interval = repetition <= 1 ? 1 : repetition === 2 ? 6 : interval * ease
    scheduledAt = r.quarter
  }
  return { interval: interval * scale, scheduledAt }
}

/** Leitner boxes: a day's first "记住" moves a card up a box, "记不住" back to the first. */
export function leitnerState(reviews, scale = 1) {
  let box = 0
  let scheduledAt = null
  for (const r of reviews) {
    const days = scheduledAt === null ? Infinity : ((r.quarter - scheduledAt) * QUARTER_MS) / DAY
    if (days < 1 && r.grasp) continue
    box = r.grasp ? Math.min(6, box + 1) : 0
    scheduledAt = r.quarter
  }
  return { interval: 2 ** Math.max(0, box - 1) * scale, scheduledAt }
}

/** A list of the mastered cards a schedule has due, the most overdue (for its interval) first. */
const dueBy = (state) => (scale) => {
  const cache = new WeakMap()
  return ({ kept, now }) => {
    const due = []
    for (const k of kept) {
      if (!k.grasp) continue
      let s = cache.get(k)
      if (!s || s.length !== k.history.length) {
        s = { length: k.history.length, ...state(model.reviewsOf(k.history), scale) }
        cache.set(k, s)
      }
      const overdue = (now + SLACK - s.scheduledAt * QUARTER_MS) / DAY / s.interval
      if (overdue >= 1) due.push({ k, overdue })
    }
    due.sort((a, b) => b.overdue - a.overdue)
    return [...notMastered(kept), ...due.map((d) => d.k)]
  }
}

export const sm2 = dueBy(sm2State)
export const leitner = dueBy(leitnerState)
