/**
 * Fitting the recall model to one learner. The optimizer (fsrs-rs, a native build shipped in
 * its npm package) fits weights to the learner's answers; they are used only when weights
 * fitted without a card predict its answers better than the defaults do, judged by our own
 * model's predictions.
 */
import { FSRS, FSRSItem, FSRSReview } from 'fsrs-rs-nodejs'
import { QUARTER_MS } from '../time'
import { logLoss, type Prediction } from './evaluate'
import { DAY_MS, RecallModel, defaultModel, predictions, reviewsOf, type Review } from './model'

export interface FitResult {
  /** the fitted weights (FSRS-5, 19 of them); empty when they are not to be used */
  weights: number[]
  /** true when weights fitted without a card predicted it better than the defaults, over all cards */
  use: boolean
  defaultLoss: number
  fittedLoss: number
  /** predictions the comparison was made on */
  heldOut: number
}

/** The cards are dealt into this many folds, by a hash of their place and the seed. */
const FOLDS = 5
const foldOf = (index: number, seed: number) => ((Math.imul(index + 1, 2654435761) ^ seed) >>> 0) % FOLDS

// Below this the comparison says little: the defaults stay.
const MIN_HELD_OUT = 50

/**
 * The optimizer's training items: for every review after a card's first, the card's reviews
 * up to it, with whole days between them (the optimizer counts days).
 */
function trainingItems(cards: readonly Review[][]): FSRSItem[] {
  const items: FSRSItem[] = []
  for (const reviews of cards) {
    const steps = reviews.map(
      (r, i) =>
        new FSRSReview(
          r.grasp ? 3 : 1,
          i === 0 ? 0 : Math.round(((r.quarter - reviews[i - 1].quarter) * QUARTER_MS) / DAY_MS),
        ),
    )
    // the optimizer learns from items with a gap of a day or more; same-day steps stay in as history
    for (let k = 2; k <= steps.length; k++) {
      if (steps.slice(1, k).some((s) => s.deltaT > 0)) items.push(new FSRSItem(steps.slice(0, k)))
    }
  }
  return items
}

/** Reviews half a day or more after the one before: where the list's choice is made. */
export const LONG_GAP_QUARTERS = DAY_MS / 2 / QUARTER_MS

/** Predictions of the reviews that come a long gap after the one before. */
export function longGapPredictions(reviews: readonly Review[], model: RecallModel): Prediction[] {
  return predictions(reviews, model).filter(
    (_, i) => reviews[i + 1].quarter - reviews[i].quarter >= LONG_GAP_QUARTERS,
  )
}

const optimize = (cards: readonly Review[][]) => new FSRS(null).computeParameters(trainingItems(cards), true)

/**
 * Fits weights to a learner's answer history (one list of answers per card). Each fold of
 * cards is predicted by weights fitted on the other folds, so every review is judged by
 * weights that never saw its card; the weights used are then fitted on all the cards.
 */
export async function fitWeights(
  histories: readonly (readonly Review[])[],
  options: { seed: number },
): Promise<FitResult> {
  const cards = histories.map((h) => reviewsOf(h))
  const folds = Array.from({ length: FOLDS }, (_, f) => cards.filter((_, i) => foldOf(i, options.seed) === f))
  const fitted: Prediction[] = []
  for (const [f, test] of folds.entries()) {
    if (test.length === 0) continue
    const weights = await optimize(folds.filter((_, g) => g !== f).flat())
    const m = new RecallModel(weights)
    for (const reviews of test) fitted.push(...longGapPredictions(reviews, m))
  }
  const defaults = cards.flatMap((reviews) => longGapPredictions(reviews, defaultModel))
  const defaultLoss = logLoss(defaults)
  const fittedLoss = logLoss(fitted)
  const use = defaults.length >= MIN_HELD_OUT && fittedLoss < defaultLoss
  return {
    weights: use ? await optimize(cards) : [],
    use,
    defaultLoss,
    fittedLoss,
    heldOut: defaults.length,
  }
}
