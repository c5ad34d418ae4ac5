// One simulated learner's days under a review list, answering through the server's own
// scheduling code (recall/model.ts, recall/review.ts, recall/fit.ts): what the server keeps
// of the learner (last answer, memory of each card, the history) is fed by every answer as
// the answer path feeds it.
import { tsImport } from 'tsx/esm/api'

const model = await tsImport('../../server/src/recall/model.ts', import.meta.url)
const { fitWeights, LONG_GAP_QUARTERS } = await tsImport('../../server/src/recall/fit.ts', import.meta.url)
const { QUARTER_MS } = await tsImport('../../server/src/time.ts', import.meta.url)
const { DEFAULT_PARAMETERS } = await import('fsrs-rs-nodejs')

export { model, LONG_GAP_QUARTERS, QUARTER_MS }

export const DAY = 24 * 3600_000
const HOUR = 3600_000
const ANSWER_MS = 15_000
const FIT_REVIEWS = 400
const REFIT_GROWTH = 1.5

export function random(seed) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const gaussian = (rand) => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand())

/** Cards: difficulty, and how steep their forgetting is. The same cards for every learner. */
export function makeCards(seed, count) {
  const rand = random(seed)
  return Array.from({ length: count }, () => ({
    difficulty: 0.5 * gaussian(rand),
    steepness: 0.2 * Math.exp(0.25 * gaussian(rand)),
  }))
}

/** A learner: ability, and a study calendar of irregular days (spells of absence included). */
export function makeLearner(seed, days) {
  const rand = random(seed)
  const ability = 0.4 * gaussian(rand)
  const diligence = 0.3 + 0.55 * rand()
  const calendar = []
  let away = 0
  for (let d = 0; d < days; d++) {
    if (away > 0) {
      away--
      continue
    }
    if (rand() < 0.04) away = 2 + Math.floor(rand() * 6)
    else if (rand() < diligence) calendar.push({ day: d, hour: 7 + rand() * 15 })
  }
  return { ability, days: calendar }
}

/** True when fitted weights moved more than the four initial stabilities off the optimizer's defaults. */
const movedPastInitial = (w) => w.slice(4).some((x, i) => Math.abs(x - DEFAULT_PARAMETERS[i + 4]) > 1e-4)

/**
 * Runs the learner's days. `policy({ kept, now, model })` answers the cards to go over (in
 * order; at most `budget` are taken), then the day's new cards are learnt. Each review's
 * prediction is the one the server would have made at its first answer, with the weights in
 * use then; its outcome is "记住" only if every answer of its quarter hour was.
 */
export async function simulate({ cards, learner, family, policy, seed, days, newPerDay, budget, fit }) {
  const rand = random(seed)
  const truth = cards.map(() => family.create())
  const kept = new Map()
  const events = []
  const fits = { runs: 0, used: 0, moved: 0 }
  let weights = null
  let fittedAt = 0
  let reviews = 0
  let listReviews = 0
  let retentionSum = 0
  let retentionDays = 0
  let next = 0

  const give = (i, now, fromList) => {
    const quarter = Math.floor(now / QUARTER_MS)
    let k = kept.get(i)
    if (!k)
      kept.set(i, (k = { cardId: i, history: [], memory: undefined, event: null, reviews: 0, lapses: 0 }))
    const m = weights ?? model.defaultModel
    const edge = Math.exp(learner.ability - cards[i].difficulty)
    const { grasp, p } = family.study(cards[i], truth[i], edge, now, rand)
    if (!k.memory || quarter > k.memory.pendingQuarter) {
      reviews++
      if (fromList) listReviews++
      if (k.memory) {
        // the review before this one is settled now: count it
        k.reviews++
        if (!k.memory.pendingGrasp) k.lapses++
        if (k.reviews === 1) k.firstLapse = !k.memory.pendingGrasp
        const gapQuarters = quarter - k.memory.pendingQuarter
        k.event = {
          p: model.recallAt(k.memory, quarter * QUARTER_MS, m),
          truth: p,
          grasp,
          long: gapQuarters >= LONG_GAP_QUARTERS,
          days: (gapQuarters * QUARTER_MS) / DAY,
          index: k.reviews,
          lapses: k.lapses,
          afterFirstLapse: false,
        }
        if (k.event.long && k.firstLapse && !k.firstLongSeen) {
          k.event.afterFirstLapse = true
          k.firstLongSeen = true
        }
        events.push(k.event)
      } else k.event = null
    } else if (k.event && !grasp) k.event.grasp = false
    k.memory = model.answer(k.memory, quarter, grasp, m)
    k.grasp = grasp
    k.answeredAt = now
    k.history.push({ quarter, grasp })
    return grasp
  }

  /** The study page's ring: answered cards go to the end, forgotten ones come round again. */
  const ring = (deck, start, fromList) => {
    let now = start
    let round = deck
    for (let pass = 0; pass < 3 && round.length; pass++) {
      const missed = []
      for (const i of round) {
        if (!give(i, now, fromList && pass === 0)) missed.push(i)
        now += ANSWER_MS
      }
      round = missed
    }
    return now
  }

  let studyIndex = 0
  for (let d = 0; d < days; d++) {
    const session = learner.days[studyIndex]?.day === d ? learner.days[studyIndex++] : null
    if (session) {
      let now = d * DAY + session.hour * HOUR
      const list = policy({ kept: [...kept.values()], now, model: weights ?? model.defaultModel })
      now = ring(
        list.slice(0, budget).map((k) => k.cardId),
        now,
        true,
      )
      const fresh = []
      while (fresh.length < newPerDay && next < cards.length) fresh.push(next++)
      ring(fresh, now, false)
      if (fit && reviews >= FIT_REVIEWS && reviews >= fittedAt * REFIT_GROWTH) {
        const result = await fitWeights([...kept.values()].map((k) => k.history))
        fittedAt = reviews
        fits.runs++
        if (result.use) {
          fits.used++
          if (movedPastInitial(result.weights)) fits.moved++
        }
        // as the server does: the memory is rebuilt whenever the weights in use change
        if (result.use || weights) {
          weights = result.use ? new model.RecallModel(result.weights) : null
          for (const k of kept.values()) k.memory = model.replay(k.history, weights ?? model.defaultModel)
        }
      }
    }
    const evening = (d + 1) * DAY - 1
    let sum = 0
    for (const [i] of kept) sum += family.recall(cards[i], truth[i], evening)
    if (kept.size) {
      retentionSum += sum / kept.size
      retentionDays++
    }
  }
  return {
    reviews,
    listReviews,
    retention: retentionDays ? retentionSum / retentionDays : 0,
    histories: [...kept.values()].map((k) => k.history),
    events,
    fits,
  }
}
