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

/** Over `bins` equal bins of predicted recall, each weighted by its number of predictions. */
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
