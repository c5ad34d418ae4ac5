/**
 * The recall model: how well a learner remembers a card, from how they answered it and when.
 *
 * It is a memory model with stability and difficulty per card (ts-fsrs, FSRS-6 formulas).
 * The unit of review is the quarter hour, the history the server keeps
 * (`answer_quarters`): the answers to a card within one quarter hour count as one review,
 * "记不住" if any of them was, "记住" otherwise. So the memory of a card is a function of that
 * history alone, whichever order the answers of a quarter hour came in, and rebuilding it
 * from the history gives what answering one by one gave.
 *
 * Because a later answer in the same quarter hour can still turn that review into a lapse,
 * the latest quarter hour is kept apart ("pending") and settled into the memory when an answer
 * of a later quarter hour arrives. Time between reviews is counted in days with quarter-hour
 * resolution, so a review an evening after a morning's sees the hours that passed.
 *
 * Pure: no database, no clock. The server and the recall benchmark run this same code.
 */
import { FSRS5_DEFAULT_DECAY, Rating, default_w, fsrs, generatorParameters, type FSRS } from 'ts-fsrs'
import { QUARTER_MS } from '../time'

export const DAY_MS = 24 * 60 * 60 * 1000
const QUARTERS_PER_DAY = DAY_MS / QUARTER_MS

export interface MemoryState {
  stability: number
  difficulty: number
}

/** What the server stores per learner and card. */
export interface CardMemory {
  /** memory after every reviewed quarter hour before the pending one; null before that */
  settled: MemoryState | null
  /** the quarter hour of the last settled review; null with `settled` */
  settledQuarter: number | null
  /** reviews settled so far */
  reviews: number
  /** the latest quarter hour with an answer */
  pendingQuarter: number
  /** false once any answer of that quarter hour was "记不住" */
  pendingGrasp: boolean
}

/** One reviewed quarter hour. */
export interface Review {
  quarter: number
  grasp: boolean
}

/**
 * The model's parameters: the 21 FSRS-6 weights, or 19 FSRS-5 weights (what the optimizer
 * fits), which are the FSRS-6 ones with no short-term saturation and the FSRS-5 decay.
 */
export type Weights = readonly number[]

const toFsrs6 = (w: Weights): number[] => (w.length === 19 ? [...w, 0, FSRS5_DEFAULT_DECAY] : [...w])

/**
 * The stability (days) of a card's memory after a first review answered "记不住", before the
 * learner has weights of their own: the published FSRS-6 default for a failed first review,
 * the median over the ten thousand learners of the public benchmark. We have no answers of
 * real pupils to set it from; a learner's fit replaces it with their own (fit.ts).
 */
export const FIRST_LAPSE_STABILITY = 0.212

const DEFAULT_WEIGHTS = [FIRST_LAPSE_STABILITY, ...default_w.slice(1)]

export class RecallModel {
  private readonly fsrs: FSRS
  /** the forgetting curve R(t) = (1 + factor · t / S) ^ -decay */
  private readonly decay: number
  private readonly factor: number

  /** `weights` undefined: the published defaults. */
  constructor(readonly weights?: Weights) {
    this.fsrs = fsrs(generatorParameters({ w: weights ? toFsrs6(weights) : DEFAULT_WEIGHTS }))
    this.decay = this.fsrs.parameters.w[20]
    this.factor = Math.pow(0.9, -1 / this.decay) - 1
  }

  /** The memory after one review, `days` after the previous one. */
  next(state: MemoryState | null, days: number, grasp: boolean): MemoryState {
    const s = this.fsrs.next_state(state, days, grasp ? Rating.Good : Rating.Again)
    return { stability: s.stability, difficulty: s.difficulty }
  }

  /** The probability of recall `days` after the last review of a memory. */
  recall(state: MemoryState, days: number): number {
    return this.fsrs.forgetting_curve(Math.max(0, days), state.stability)
  }

  /** The mean probability of recall from `from` to `to` days after the last review (to > from). */
  meanRecall(state: MemoryState, from: number, to: number): number {
    const { decay, factor } = this
    const s = state.stability
    // the integral of the curve: S / (factor · (1 − decay)) · (1 + factor · t / S) ^ (1 − decay)
    const at = (t: number) => Math.pow(1 + (factor * Math.max(0, t)) / s, 1 - decay)
    return ((s / (factor * (1 - decay))) * (at(to) - at(from))) / (to - from)
  }
}

export const defaultModel = new RecallModel()

const daysBetween = (fromQuarter: number, toQuarter: number) => (toQuarter - fromQuarter) / QUARTERS_PER_DAY

/** The memory with its pending review settled: the card's memory as of its latest answer. */
export function currentState(memory: CardMemory, model: RecallModel): MemoryState {
  const days = memory.settledQuarter === null ? 0 : daysBetween(memory.settledQuarter, memory.pendingQuarter)
  return model.next(memory.settled, days, memory.pendingGrasp)
}

/** Records one answer given in `quarter`. An answer from before the pending quarter hour (two
 * sent at the same moment across its start) joins the pending one. */
export function answer(
  memory: CardMemory | null,
  quarter: number,
  grasp: boolean,
  model: RecallModel,
): CardMemory {
  if (!memory) {
    return { settled: null, settledQuarter: null, reviews: 0, pendingQuarter: quarter, pendingGrasp: grasp }
  }
  if (quarter <= memory.pendingQuarter) return { ...memory, pendingGrasp: memory.pendingGrasp && grasp }
  return {
    settled: currentState(memory, model),
    settledQuarter: memory.pendingQuarter,
    reviews: memory.reviews + 1,
    pendingQuarter: quarter,
    pendingGrasp: grasp,
  }
}

/** The card's reviews from its stored answers: one per quarter hour, in time order. */
export function reviewsOf(answers: readonly Review[]): Review[] {
  const byQuarter = new Map<number, boolean>()
  for (const a of answers) byQuarter.set(a.quarter, (byQuarter.get(a.quarter) ?? true) && a.grasp)
  return [...byQuarter.entries()].sort((a, b) => a[0] - b[0]).map(([quarter, grasp]) => ({ quarter, grasp }))
}

/** The memory the answers leave, as answering them one by one would: null without answers. */
export function replay(answers: readonly Review[], model: RecallModel): CardMemory | null {
  let memory: CardMemory | null = null
  for (const r of reviewsOf(answers)) memory = answer(memory, r.quarter, r.grasp, model)
  return memory
}

/** The predicted probability that the learner recalls the card at `now` (ms). */
export function recallAt(memory: CardMemory, now: number, model: RecallModel): number {
  const days = (now - memory.pendingQuarter * QUARTER_MS) / DAY_MS
  return model.recall(currentState(memory, model), days)
}

/**
 * Each review's predicted recall from the reviews before it, beside its outcome: what log
 * loss and calibration are measured on. The first review of a card has no prediction.
 */
export function predictions(reviews: readonly Review[], model: RecallModel): { p: number; grasp: boolean }[] {
  const out: { p: number; grasp: boolean }[] = []
  let state: MemoryState | null = null
  let last = 0
  for (const r of reviews) {
    const days = daysBetween(last, r.quarter)
    if (state) out.push({ p: model.recall(state, days), grasp: r.grasp })
    state = model.next(state, state ? days : 0, r.grasp)
    last = r.quarter
  }
  return out
}
