/**
 * The review list: what a learner should go over now. It holds the cards whose last answer
 * was "记不住" and the cards answered "记住" whose predicted recall has fallen below the
 * target. A learner has only so much time a day: the day's review budget comes first, the
 * cards whose review now gains the most expected recall over the weeks ahead; then the rest,
 * the not-mastered cards before the mastered, each part the card most likely forgotten first.
 * A mastered card stays mastered (and counted so) until the learner answers it again: the
 * list only brings it back.
 */
import { QUARTER_MS } from '../time'
import { DAY_MS, currentState, recallAt, type CardMemory, type RecallModel } from './model'

export interface ReviewCandidate {
  /** the last answer was "记住" */
  grasp: boolean
  /** undefined when nothing is stored: taken as forgotten */
  memory: CardMemory | undefined
  /** when it was last answered: the later first among equals, as the list always had it */
  answeredAt: number
  cardId: number
}

/** The weeks over which a review's gain is counted: about as far as a learner plans. */
export const GAIN_HORIZON_DAYS = 30

/**
 * The expected recall a review now adds, averaged over the next GAIN_HORIZON_DAYS: recalled
 * (as likely as predicted) or not, the memory it leaves, against the memory left alone. A
 * card answered in this quarter hour gains nothing: a review now joins that one.
 */
export function reviewGain(memory: CardMemory | undefined, now: number, model: RecallModel): number {
  const h = GAIN_HORIZON_DAYS
  if (!memory) return model.meanRecall(model.next(null, 0, false), 0, h)
  if (Math.floor(now / QUARTER_MS) <= memory.pendingQuarter) return 0
  const state = currentState(memory, model)
  const days = (now - memory.pendingQuarter * QUARTER_MS) / DAY_MS
  const p = model.recall(state, days)
  const reviewed =
    p * model.meanRecall(model.next(state, days, true), 0, h) +
    (1 - p) * model.meanRecall(model.next(state, days, false), 0, h)
  return reviewed - model.meanRecall(state, days, days + h)
}

export function reviewList<T extends ReviewCandidate>(
  candidates: readonly T[],
  options: {
    now: number
    model: RecallModel
    target: number
    limit: number
    /** how many cards come first by gain; 0 for none */
    budget?: number
  },
): T[] {
  const { now, model, target, limit, budget = 0 } = options
  const scored = candidates
    .map((c) => ({ c, recall: c.memory ? recallAt(c.memory, now, model) : 0, gain: 0 }))
    .filter(({ c, recall }) => !c.grasp || recall < target)
  scored.sort(
    (a, b) =>
      Number(a.c.grasp) - Number(b.c.grasp) ||
      a.recall - b.recall ||
      b.c.answeredAt - a.c.answeredAt ||
      a.c.cardId - b.c.cardId,
  )
  if (budget <= 0) return scored.slice(0, limit).map(({ c }) => c)
  for (const s of scored) s.gain = reviewGain(s.c.memory, now, model)
  // a stable sort: equal gains keep the order above
  const first = [...scored].sort((a, b) => b.gain - a.gain).slice(0, budget)
  const chosen = new Set(first)
  return [...first, ...scored.filter((s) => !chosen.has(s))].slice(0, limit).map(({ c }) => c)
}
