import { describe, expect, it } from 'vitest'
import { DEFAULT_PARAMETERS } from 'fsrs-rs-nodejs'
import { default_w } from 'ts-fsrs'
import { fitWeights, trainingItems } from '../src/recall/fit'
import {
  FIRST_LAPSE_STABILITY,
  RecallModel,
  defaultModel,
  replay,
  recallAt,
  type Review,
} from '../src/recall/model'

const QUARTERS_PER_DAY = 96
const HOUR = 4

const START = 100_000

/**
 * A learner's history over `cards` cards, one learnt every half day: each with a same-day
 * step two hours on, then reviewed 1, 3, 7, 15 and 30 days apart, and an hour after each of
 * these that was forgotten. Recall follows
 * `recall(days since the review before, reviews before, days since the first card)`.
 */
function history(cards: number, recall: (days: number, reviews: number, day: number) => number, seed = 11) {
  let s = seed
  const rand = () => (s = (s * 16807) % 2147483647) / 2147483647
  return Array.from({ length: cards }, (_, card) => {
    let quarter = START + card * 12 * HOUR
    const reviews: Review[] = [{ quarter, grasp: rand() < 0.5 }]
    quarter += 2 * HOUR
    reviews.push({ quarter, grasp: rand() < 0.95 })
    for (const days of [1, 3, 7, 15, 30]) {
      quarter += days * QUARTERS_PER_DAY
      const day = (quarter - START) / QUARTERS_PER_DAY
      const grasp = rand() < recall(days, reviews.length, day)
      reviews.push({ quarter, grasp })
      // forgotten, it comes round again in the session: a same-day step
      if (!grasp) reviews.push({ quarter: (quarter += HOUR), grasp: rand() < 0.9 })
    }
    return reviews
  })
}

// forgetting steeper than the defaults expect, and a memory that grows with every review
const steep = (days: number, reviews: number) => Math.pow(2, -days / (0.8 * 1.9 ** (reviews - 1)))

describe("fitting a learner's weights", () => {
  it('trains on items that end a day or more on, same-day steps kept as their history', () => {
    const cards = history(3, steep)
    const items = trainingItems(cards)
    // five reviews a day or more apart per card; no same-day step ends an item
    expect(cards.flat().length).toBeGreaterThan(21)
    expect(items).toHaveLength(15)
    expect(items.every((item) => item.reviews.at(-1)!.deltaT > 0)).toBe(true)
    expect(items[0].reviews.map((r) => r.deltaT)).toEqual([0, 0, 1])
  })

  it('fits more than the initial stabilities on a history with same-day steps, and uses them', async () => {
    const fit = await fitWeights(history(200, steep))
    expect(fit.use).toBe(true)
    expect(fit.fittedLoss).toBeLessThan(fit.defaultLoss)
    const moved = fit.weights.slice(4).filter((w, i) => Math.abs(w - DEFAULT_PARAMETERS[i + 4]) > 1e-3)
    expect(moved.length).toBeGreaterThan(3)
  }, 60_000)

  it('refuses weights that predict the later reviews worse than the defaults', async () => {
    // remembered everything for two months; from then on, a fifth of it forgotten
    const cards = history(120, (days, reviews, day) => (day < 60 ? 1 : 0.8))
    const fit = await fitWeights(cards)
    expect(fit.heldOut).toBeGreaterThanOrEqual(50)
    expect(fit.fittedLoss).toBeGreaterThan(fit.defaultLoss)
    expect(fit).toMatchObject({ use: false, weights: [] })
  }, 60_000)

  it('keeps the defaults when too few later reviews could judge a fit', async () => {
    expect(await fitWeights(history(4, steep))).toMatchObject({ use: false, weights: [] })
  })
})

describe('the first review', () => {
  it('after a first "记不住" starts from the published initial stability of a failed first review', () => {
    expect(FIRST_LAPSE_STABILITY).toBe(default_w[0])
    const forgotten = replay([{ quarter: 1000, grasp: false }], defaultModel)!
    const remembered = replay([{ quarter: 1000, grasp: true }], defaultModel)!
    const dayLater = (1000 + QUARTERS_PER_DAY) * 15 * 60_000
    // R(1 day) = (1 + factor / S) ^ -decay with FSRS-6's curve: 0.766 for S = 0.212
    expect(recallAt(forgotten, dayLater, defaultModel)).toBeCloseTo(0.766, 3)
    expect(recallAt(remembered, dayLater, defaultModel)).toBeCloseTo(0.947, 3)
  })

  it("with fitted weights, starts from the learner's own fitted value", () => {
    const weights = [...DEFAULT_PARAMETERS]
    weights[0] = 0.3
    const fitted = new RecallModel(weights)
    expect(fitted.next(null, 0, false).stability).toBe(0.3)
    expect(defaultModel.next(null, 0, false).stability).toBe(FIRST_LAPSE_STABILITY)
  })
})
