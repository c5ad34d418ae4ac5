/**
 * How well predicted recall matches what learners then answered: log loss, and calibration
 * as the root mean square gap between predicted and observed recall over bins of prediction.
 */

export interface Prediction {
  /** predicted probability of "记住" */
  p: number
  grasp: boolean
}

const EPSILON = 1e-6

export function logLoss(predictions: readonly Prediction[]): number {
  if (predictions.length === 0) return NaN
  let sum = 0
  for (const { p, grasp } of predictions) {
    const q = Math.min(1 - EPSILON, Math.max(EPSILON, p))
    sum -= grasp ? Math.log(q) : Math.log(1 - q)
  }
  return sum / predictions.length
}

/**
 * Over `bins` equal bins of predicted recall, each weighted by its number of predictions.
 * @public read by bench/recall.mjs
 */
export function rmseBins(predictions: readonly Prediction[], bins = 20): number {
  if (predictions.length === 0) return NaN
  const n = new Array<number>(bins).fill(0)
  const predicted = new Array<number>(bins).fill(0)
  const observed = new Array<number>(bins).fill(0)
  for (const { p, grasp } of predictions) {
    const b = Math.min(bins - 1, Math.floor(p * bins))
    n[b]++
    predicted[b] += p
    observed[b] += grasp ? 1 : 0
  }
  let sum = 0
  for (let b = 0; b < bins; b++) if (n[b]) sum += (predicted[b] - observed[b]) ** 2 / n[b]
  return Math.sqrt(sum / predictions.length)
}

/** A prediction with what the public benchmark bins it by. */
export interface BinnedPrediction extends Prediction {
  /** days since the review before */
  days: number
  /** reviews of the card before this one */
  index: number
  /** of them, answered "记不住" */
  lapses: number
}

// log-spaced bins, each value taken to the lower edge of its bin: base · ratio ^ floor(log_ratio x)
const logBin = (x: number, base: number, ratio: number, digits: number) => {
  if (x <= 0) return 0
  const v = base * Math.pow(ratio, Math.floor(Math.log(x) / Math.log(ratio)))
  return Number(v.toFixed(digits))
}

/**
 * Calibration as the public benchmark of spaced-repetition models measures it: predictions
 * grouped by interval, number of reviews and number of lapses (each on a log scale), the
 * root mean square gap between mean predicted and observed recall, weighted by bin size.
 * @public read by bench/recall.mjs
 */
export function rmseHistoryBins(predictions: readonly BinnedPrediction[]): number {
  if (predictions.length === 0) return NaN
  const bins = new Map<string, { n: number; p: number; y: number }>()
  for (const { p, grasp, days, index, lapses } of predictions) {
    const key = `${logBin(days, 2.48, 3.62, 2)}|${logBin(index, 1.99, 1.89, 0)}|${logBin(lapses, 1.65, 1.73, 0)}`
    let b = bins.get(key)
    if (!b) bins.set(key, (b = { n: 0, p: 0, y: 0 }))
    b.n++
    b.p += p
    b.y += grasp ? 1 : 0
  }
  let sum = 0
  for (const b of bins.values()) sum += (b.p - b.y) ** 2 / b.n
  return Math.sqrt(sum / predictions.length)
}
