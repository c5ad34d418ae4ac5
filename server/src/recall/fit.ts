/**
 * Fitting the recall model to one learner. The optimizer (fsrs-rs, a native build shipped in
 * its npm package) fits weights to the learner's earlier reviews; they are used only when
 * they predict the learner's later reviews better than the defaults do, judged by our own
 * model's predictions: the way the review list will use them, forward in time.
 */
import { FSRS, FSRSItem, FSRSReview } from 'fsrs-rs-nodejs'
import { QUARTER_MS } from '../time'
import { logLoss, type Prediction } from './evaluate'
import { DAY_MS, RecallModel, defaultModel, predictions, reviewsOf, type Review } from './model'

export interface FitResult {
  /** the fitted weights (FSRS-5, 19 of them); empty when they are not to be used */
  weights: number[]
  /** true when the weights predicted the learner's later reviews better than the defaults */
  use: boolean
  defaultLoss: number
  fittedLoss: number
  /** predictions the comparison was made on: long-gap reviews after the cut */
  heldOut: number
}

// Below this the comparison says little: the defaults stay.
const MIN_HELD_OUT = 50
/** The share of the learner's long-gap reviews, the latest ones, that judges the fit. */
const HELD_OUT_SHARE = 0.3

/** Reviews half a day or more after the one before: where the list's choice is made. */
export const LONG_GAP_QUARTERS = DAY_MS / 2 / QUARTER_MS

/** Whole days between two reviews, as the optimizer counts them. */
const wholeDays = (from: Review, to: Review) =>
  Math.round(((to.quarter - from.quarter) * QUARTER_MS) / DAY_MS)

/**
 * The optimizer's training items: for every review a day or more after the one before, the
 * card's reviews up to it. Same-day reviews stay in as history, never as an item's last
 * review: the optimizer fits its forgetting curve and stability growth to items that end a
 * day or more on (as its own converters make them), and with items ending on a same-day
 * step it falls back to fitting the initial stabilities alone.
 */
export function trainingItems(cards: readonly (readonly Review[])[]): FSRSItem[] {
  const items: FSRSItem[] = []
  for (const reviews of cards) {
    const steps = reviews.map(
      (r, i) => new FSRSReview(r.grasp ? 3 : 1, i === 0 ? 0 : wholeDays(reviews[i - 1], r)),
    )
    for (let k = 2; k <= steps.length; k++) {
      if (steps[k - 1].deltaT > 0) items.push(new FSRSItem(steps.slice(0, k)))
    }
  }
  return items
}

/** Predictions of the long-gap reviews in quarter hour `from` or later, from the whole history before them. */
function heldOutPredictions(reviews: readonly Review[], model: RecallModel, from: number): Prediction[] {
  return predictions(reviews, model).filter(
    (_, i) =>
      reviews[i + 1].quarter >= from && reviews[i + 1].quarter - reviews[i].quarter >= LONG_GAP_QUARTERS,
  )
}

/**
 * The quarter hour from which the latest HELD_OUT_SHARE of the long-gap reviews come: the
 * reviews before it train, the ones from it on judge.
 */
function cutOf(cards: readonly Review[][]): number {
  const quarters = cards
    .flatMap((reviews) =>
      reviews.slice(1).filter((r, i) => r.quarter - reviews[i].quarter >= LONG_GAP_QUARTERS),
    )
    .map((r) => r.quarter)
    .sort((a, b) => a - b)
  if (quarters.length === 0) return Infinity
  return quarters[Math.floor(quarters.length * (1 - HELD_OUT_SHARE))]
}

/**
 * Fits weights to a learner's answer history (one list of answers per card): on the reviews
 * before a cut in time, judged on the long-gap reviews after it, each predicted from the
 * card's whole history before it. The weights judged are the weights put in force.
 */
export async function fitWeights(
  histories: readonly (readonly Review[])[],
  // kept for callers that pass one; the time split deals nothing at random
  _options: { seed?: number } = {},
): Promise<FitResult> {
  const cards = histories.map((h) => reviewsOf(h))
  const cut = cutOf(cards)
  const defaults = cards.flatMap((reviews) => heldOutPredictions(reviews, defaultModel, cut))
  const defaultLoss = logLoss(defaults)
  if (defaults.length < MIN_HELD_OUT) {
    return { weights: [], use: false, defaultLoss, fittedLoss: NaN, heldOut: defaults.length }
  }
  const items = trainingItems(cards.map((reviews) => reviews.filter((r) => r.quarter < cut)))
  if (items.length === 0)
    return { weights: [], use: false, defaultLoss, fittedLoss: NaN, heldOut: defaults.length }
  const weights = await new FSRS(null).computeParameters(items, true)
  const fitted = new RecallModel(weights)
  const fittedLoss = logLoss(cards.flatMap((reviews) => heldOutPredictions(reviews, fitted, cut)))
  const use = fittedLoss < defaultLoss
  return { weights: use ? weights : [], use, defaultLoss, fittedLoss, heldOut: defaults.length }
}
