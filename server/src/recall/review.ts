/**
 * The review list: what a learner should go over now. First the cards whose last answer was
 * "记不住", then the cards answered "记住" whose predicted recall has fallen below the target;
 * within each part, the card most likely forgotten first. A mastered card stays mastered
 * (and counted so) until the learner answers it again: the list only brings it back.
 */
import { recallAt, type CardMemory, type RecallModel } from './model'

export interface ReviewCandidate {
  /** the last answer was "记住" */
  grasp: boolean
  /** undefined when nothing is stored: taken as forgotten */
  memory: CardMemory | undefined
  /** when it was last answered: the later first among equals, as the list always had it */
  answeredAt: number
  cardId: number
}

export function reviewList<T extends ReviewCandidate>(
  candidates: readonly T[],
  options: { now: number; model: RecallModel; target: number; limit: number },
): T[] {
  const { now, model, target, limit } = options
  const scored = candidates
    .map((c) => ({ c, recall: c.memory ? recallAt(c.memory, now, model) : 0 }))
    .filter(({ c, recall }) => !c.grasp || recall < target)
  scored.sort(
    (a, b) =>
      Number(a.c.grasp) - Number(b.c.grasp) ||
      a.recall - b.recall ||
      b.c.answeredAt - a.c.answeredAt ||
      a.c.cardId - b.c.cardId,
  )
  return scored.slice(0, limit).map(({ c }) => c)
}
