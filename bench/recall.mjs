// The recall model against simulated learners whose memory follows another model than ours:
// a power-law forgetting curve whose strength grows with effortful recall, with a difficulty
// per card and an ability per learner, studying on irregular days. They answer through the
// server's own scheduling code (recall/model.ts, recall/review.ts, recall/fit.ts).
//
//   node bench/recall.mjs   (RECALL_SEED=1 RECALL_LEARNERS=100 RECALL_DAYS=90 RECALL_FIT=1)
//
// Reports, in one run:
//   - the reviews each review list costs over the days, and the retention it keeps (mean
//     true recall of the cards learnt so far, at the end of every day): ours against reviewing
//     every not-mastered card, alone and with every mastered card gone over again each k
//     days, k the longest cycle that keeps our retention; and both set to keep 90 % (ours
//     by raising its target, the cycle by shortening it);
//   - how well each model predicts the answers, on our list and on that cycle's: log loss
//     and calibration (RMSE over 20 bins of predicted recall) of our model (with the
//     learner's fitted weights where the server would use them), beside the binary mastered
//     state and SM-2, and the simulated memory's own probabilities, the floor of any model.
// Goals: log loss ≤ 0.35 on the answers of the cycle, which no model times; at least 30 %
// fewer reviews than the cheapest cycle to keep 90 %.
import { tsImport } from 'tsx/esm/api'

const model = await tsImport('../server/src/recall/model.ts', import.meta.url)
const { reviewList } = await tsImport('../server/src/recall/review.ts', import.meta.url)
const { logLoss, rmseBins } = await tsImport('../server/src/recall/evaluate.ts', import.meta.url)
const { fitWeights, LONG_GAP_QUARTERS } = await tsImport('../server/src/recall/fit.ts', import.meta.url)
const { QUARTER_MS } = await tsImport('../server/src/time.ts', import.meta.url)

const SEED = Number(process.env.RECALL_SEED ?? 1)
const LEARNERS = Number(process.env.RECALL_LEARNERS ?? 100)
const DAYS = Number(process.env.RECALL_DAYS ?? 90)
const FIT = process.env.RECALL_FIT !== '0'
const TARGET = 0.9
const FIT_REVIEWS = 400
const REFIT_GROWTH = 1.5
const CARDS = 150
const NEW_PER_DAY = 8
const GOAL_LOG_LOSS = 0.35
const GOAL_FEWER = 0.3
const KEEP = 0.9

const DAY = 24 * 3600_000
const HOUR = 3600_000
const ANSWER_MS = 15_000

function random(seed) {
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

// ---- the simulated memory: not the model under test ----

/** Cards: difficulty, and how steep their forgetting is. The same cards for every learner. */
function makeCards(seed) {
  const rand = random(seed)
  return Array.from({ length: CARDS }, () => ({
    difficulty: 0.5 * gaussian(rand),
    steepness: 0.2 * Math.exp(0.25 * gaussian(rand)),
  }))
}

/** A learner: ability, and a study calendar of irregular days (spells of absence included). */
function makeLearner(seed) {
  const rand = random(seed)
  const ability = 0.4 * gaussian(rand)
  const diligence = 0.3 + 0.55 * rand()
  const days = []
  let away = 0
  for (let d = 0; d < DAYS; d++) {
    if (away > 0) {
      away--
      continue
    }
    if (rand() < 0.04) away = 2 + Math.floor(rand() * 6)
    else if (rand() < diligence) days.push({ day: d, hour: 7 + rand() * 15 })
  }
  return { ability, days }
}

/** True recall at `t` days of a memory of strength `h`: a power law. */
const trueRecall = (card, memory, now) =>
  memory.h === 0 ? 0 : Math.pow(1 + (now - memory.last) / DAY / memory.h, -card.steepness)

/** The learner answers; their memory changes by its own law, and they have seen the answer. */
function study(card, memory, learner, now, rand) {
  const edge = Math.exp(learner.ability - card.difficulty)
  const p = memory.h === 0 ? Math.min(0.6, 0.15 * edge) : trueRecall(card, memory, now)
  const grasp = rand() < p
  if (memory.h === 0) memory.h = 1.5 * edge
  else if (grasp) memory.h *= 1 + 9 * Math.sqrt(edge) * (1 - p)
  else memory.h = 0.4 * edge * (1 + 0.35 * Math.log(1 + memory.h))
  memory.last = now
  return { grasp, p }
}

// ---- one learner's days under a review list ----

/**
 * What the server keeps of the learner (last answer, memory of each card, the history), fed
 * by every answer as the answer path feeds it; `policy` picks the review list, `fit` says
 * whether the learner's model is fitted once there are enough reviews. Each review's
 * prediction is the one the server would have made at its first answer, with the weights
 * in use then; its outcome is "记住" only if every answer of its quarter hour was.
 */
async function simulate(cards, learner, policy, seed, fit) {
  const rand = random(seed)
  const truth = cards.map(() => ({ h: 0, last: 0 }))
  const kept = new Map()
  const scored = { ours: [], oracle: [] }
  let weights = null
  let fittedAt = 0
  let fitted = false
  let reviews = 0
  let answers = 0
  let retentionSum = 0
  let retentionDays = 0
  let next = 0

  const give = (i, now) => {
    const quarter = Math.floor(now / QUARTER_MS)
    let k = kept.get(i)
    if (!k) kept.set(i, (k = { cardId: i, history: [], memory: undefined, event: null }))
    const m = weights ?? model.defaultModel
    const { grasp, p } = study(cards[i], truth[i], learner, now, rand)
    if (!k.memory || quarter > k.memory.pendingQuarter) {
      reviews++
      k.event = null
      if (k.memory) {
        const long = quarter - k.memory.pendingQuarter >= LONG_GAP_QUARTERS
        k.event = { p: model.recallAt(k.memory, quarter * QUARTER_MS, m), grasp, long }
        k.truthEvent = { p, grasp, long }
        scored.ours.push(k.event)
        scored.oracle.push(k.truthEvent)
      }
    } else if (k.event && !grasp) {
      k.event.grasp = false
      k.truthEvent.grasp = false
    }
    k.memory = model.answer(k.memory, quarter, grasp, m)
    k.grasp = grasp
    k.answeredAt = now
    k.history.push({ quarter, grasp })
    answers++
    return grasp
  }

  /** The study page's ring: answered cards go to the end, forgotten ones come round again. */
  const ring = (deck, start) => {
    let now = start
    let round = deck
    for (let pass = 0; pass < 3 && round.length; pass++) {
      const missed = []
      for (const i of round) {
        if (!give(i, now)) missed.push(i)
        now += ANSWER_MS
      }
      round = missed
    }
    return now
  }

  let studyIndex = 0
  for (let d = 0; d < DAYS; d++) {
    const session = learner.days[studyIndex]?.day === d ? learner.days[studyIndex++] : null
    if (session) {
      let now = d * DAY + session.hour * HOUR
      const list = policy({ kept: [...kept.values()], now, model: weights ?? model.defaultModel })
      now = ring(
        list.map((k) => k.cardId),
        now,
      )
      const fresh = []
      while (fresh.length < NEW_PER_DAY && next < CARDS) fresh.push(next++)
      ring(fresh, now)
      if (fit && reviews >= FIT_REVIEWS && reviews >= fittedAt * REFIT_GROWTH) {
        const result = await fitWeights(
          [...kept.values()].map((k) => k.history),
          { seed },
        )
        fittedAt = reviews
        // as the server does: the memory is rebuilt whenever the weights in use change
        if (result.use || weights) {
          weights = result.use ? new model.RecallModel(result.weights) : null
          for (const k of kept.values()) k.memory = model.replay(k.history, weights ?? model.defaultModel)
        }
        fitted ||= result.use
      }
    }
    const evening = (d + 1) * DAY - 1
    let sum = 0
    for (const [i] of kept) sum += trueRecall(cards[i], truth[i], evening)
    if (kept.size) {
      retentionSum += sum / kept.size
      retentionDays++
    }
  }
  return {
    answers,
    reviews,
    retention: retentionDays ? retentionSum / retentionDays : 0,
    histories: [...kept.values()].map((k) => k.history),
    scored,
    fitted,
  }
}

// ---- the review lists ----

const oursAt =
  (target) =>
  ({ kept, now, model: m }) =>
    reviewList(kept, { now, model: m, target, limit: 500 })
const ours = oursAt(TARGET)

const notMastered = ({ kept }) => kept.filter((k) => !k.grasp).sort((a, b) => b.answeredAt - a.answeredAt)

/** Every not-mastered card, and every mastered one answered `cycleDays` days ago or more. */
const withCycle = (cycleDays) => (state) => [
  ...notMastered(state),
  ...state.kept.filter((k) => k.grasp && state.now - k.answeredAt >= cycleDays * DAY - 12 * HOUR),
]

// ---- the baselines' predictions, from the stored history ----

// the later reviews of a study session come minutes apart; the models are judged where the
// list decides something, at gaps of half a day and more
const longGap = (prev, r) => r.quarter - prev.quarter >= LONG_GAP_QUARTERS

/** SM-2: the interval grows by the ease after each day's first review; recall 0.9 at the interval. */
function sm2Predictions(history) {
  const reviews = model.reviewsOf(history)
  const out = []
  let ease = 2.5
  let repetition = 0
  let interval = 0
  let scheduledAt = null
  for (let i = 0; i < reviews.length; i++) {
    const r = reviews[i]
    const days = scheduledAt === null ? 0 : ((r.quarter - scheduledAt) * QUARTER_MS) / DAY
    if (i > 0)
      out.push({ p: Math.pow(0.9, days / interval), grasp: r.grasp, long: longGap(reviews[i - 1], r) })
    if (scheduledAt !== null && days < 1 && r.grasp) continue
    const q = r.grasp ? 4 : 1
    ease = Math.max(1.3, ease + (0.1 - (5 - q) * (0.08 + (5 - q) * 0.02)))
    repetition = r.grasp ? repetition + 1 : 0
    interval = repetition <= 1 ? 1 : repetition === 2 ? 6 : interval * ease
    scheduledAt = r.quarter
  }
  return out
}

/**
 * The binary state: recall as often as it followed a "记住", or a "记不住", in the same run
 * (so fitted to the very answers it is judged on, in its favour).
 */
function binaryPredictions(histories) {
  const events = histories.flatMap((h) => {
    const reviews = model.reviewsOf(h)
    return reviews
      .slice(1)
      .map((r, i) => ({ was: reviews[i].grasp, grasp: r.grasp, long: longGap(reviews[i], r) }))
  })
  const rate = (was) => {
    const of = events.filter((e) => e.was === was)
    return of.filter((e) => e.grasp).length / Math.max(1, of.length)
  }
  const after = new Map([
    [true, rate(true)],
    [false, rate(false)],
  ])
  return events.map((e) => ({ p: after.get(e.was), grasp: e.grasp, long: e.long }))
}

// ---- one run ----

const started = Date.now()
const cards = makeCards(SEED * 7919)
const learners = Array.from({ length: LEARNERS }, (_, i) => makeLearner(SEED * 100_003 + i))

async function run(policy, fit = false) {
  const total = { answers: 0, reviews: 0, retention: 0, fitted: 0 }
  const scored = { ours: [], oracle: [], sm2: [], binary: [] }
  const histories = []
  for (const [i, l] of learners.entries()) {
    const r = await simulate(cards, l, policy, SEED * 1_000_033 + i, fit)
    total.answers += r.answers
    total.reviews += r.reviews
    total.retention += r.retention / learners.length
    total.fitted += r.fitted ? 1 : 0
    scored.ours.push(...r.scored.ours)
    scored.oracle.push(...r.scored.oracle)
    for (const h of r.histories) scored.sm2.push(...sm2Predictions(h))
    histories.push(...r.histories)
  }
  scored.binary = binaryPredictions(histories)
  return { ...total, scored }
}

/** The longest cycle (fewest reviews) that keeps `retention`: retention falls as it lengthens. */
async function cheapestCycle(retention) {
  let lo = 1
  let hi = 60
  let found = null
  while (lo <= hi) {
    const k = Math.floor((lo + hi) / 2)
    const r = await run(withCycle(k))
    if (r.retention >= retention) {
      found = { k, ...r }
      lo = k + 1
    } else hi = k - 1
  }
  return found
}

const ourRun = await run(ours, FIT)
const plain = await run(notMastered)
let cycle = await cheapestCycle(ourRun.retention)
// the server fits every learner, whichever list they use: predictions on the cycle's answers too
if (cycle && FIT) cycle = { ...cycle, ...(await run(withCycle(cycle.k), true)) }

// 90 % kept: our list at the lowest target that keeps it (default weights, for speed), and
// the cheapest cycle that does
let ours90 = null
for (let step = 0; !ours90 && TARGET + step * 0.005 < 0.995; step++) {
  const target = Number((TARGET + step * 0.005).toFixed(3))
  const r = await run(oursAt(target))
  if (r.retention >= KEEP) ours90 = { target, ...r }
}
const cycle90 = await cheapestCycle(KEEP)

const pct = (x) => `${(100 * x).toFixed(1)} %`
const f3 = (x) => x.toFixed(3)
console.log(
  `recall bench: seed ${SEED}, ${LEARNERS} learners × ${DAYS} days, ${CARDS} cards; ` +
    `fitted weights in use for ${ourRun.fitted} learners`,
)
const schedules = [['on our list', ourRun]]
if (cycle) schedules.push([`on the ${cycle.k}-day cycle`, cycle])
console.log(`\npredicted recall of reviews ≥ 12 h after the one before: log loss, RMSE over 20 bins`)
console.log(`${''.padEnd(26)}${schedules.map(([label]) => label.padEnd(26)).join('')}`)
for (const [name, label] of [
  ['ours', 'ours (recall model)'],
  ['binary', 'binary mastered state'],
  ['sm2', 'SM-2'],
  ['oracle', '(the simulated memory)'],
]) {
  const cells = schedules.map(([, r]) => {
    const long = r.scored[name].filter((p) => p.long)
    return `${f3(logLoss(long))}  ${f3(rmseBins(long))}  (${long.length})`.padEnd(26)
  })
  console.log(`${label.padEnd(26)}${cells.join('')}`)
}
console.log(`\nreview lists over ${DAYS} days (reviews: answered quarter hours; answers: every tap)`)
console.log(`${'list'.padEnd(40)}  reviews    answers  retention`)
const row = (label, r) =>
  console.log(
    `${label.padEnd(40)} ${String(r.reviews).padStart(8)} ${String(r.answers).padStart(10)}   ${pct(r.retention)}`,
  )
row(`ours: not mastered + recall < ${TARGET}`, ourRun)
row('every not-mastered card', plain)
if (cycle) row(`not mastered + all mastered every ${cycle.k} d`, cycle)
else console.log('no cycle of mastered cards keeps our retention')
console.log(`keeping ${pct(KEEP)}:`)
if (ours90) row(`ours, target ${ours90.target} (default weights)`, ours90)
if (cycle90) row(`not mastered + all mastered every ${cycle90.k} d`, cycle90)

// Judged on answers no model chose the time of (the cycle's): on our own list every review
// comes when the model expects recall near the target, where any prediction is least sure.
const ourLoss = logLoss((cycle ?? ourRun).scored.ours.filter((p) => p.long))
const fewer = cycle ? 1 - ourRun.reviews / cycle.reviews : NaN
const fewer90 = ours90 && cycle90 ? 1 - ours90.reviews / cycle90.reviews : NaN
console.log(
  `\nlog loss ${f3(ourLoss)} on the cycle's answers (goal ≤ ${GOAL_LOG_LOSS}: ${ourLoss <= GOAL_LOG_LOSS ? 'met' : 'missed'}); ` +
    `${pct(fewer90)} fewer reviews to keep ${pct(KEEP)} (goal ≥ ${pct(GOAL_FEWER)}: ${fewer90 >= GOAL_FEWER ? 'met' : 'missed'}), ` +
    `${pct(fewer)} at the default target's ${pct(ourRun.retention)}; ${((Date.now() - started) / 1000).toFixed(1)} s`,
)
