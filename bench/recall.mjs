// The recall model against simulated learners under three families of forgetting (power
// law, exponential, ACT-R; see recall/memory.mjs), none of them our model, with a difficulty
// per card and an ability per learner, studying on irregular days. They answer through the
// server's own scheduling code. No public review logs ship in an npm package, so the
// learners are simulated; which family real pupils follow, the bench cannot tell.
//
//   node bench/recall.mjs [--quick]   (RECALL_SEED=1 RECALL_LEARNERS=60 RECALL_DAYS=90 RECALL_FIT=1)
//
// For each family, in one run:
//   1. how well each model predicts the reviews half a day or more after the one before: log
//      loss, RMSE over 20 bins of predicted recall, and RMSE over the public benchmark's bins
//      (interval × review count × lapses); ours with the weights the server would have in
//      force, and with the defaults; the binary mastered state; SM-2; the simulated memory's
//      own probabilities (the floor of any model). On our list, and on Leitner boxes' answers,
//      which no model timed. Beside them: the first long-gap review after a first "记不住",
//      predicted and recalled; and how many fits were put in force.
//   2. what each list costs at the same retention (mean true recall of the cards learnt so far
//      at the end of every day): ours, SM-2, Leitner boxes and a fixed cycle, each swept over
//      its own setting and read off at 85 % and 90 %. Cost: reviews of the cards the list
//      brought (new cards cost every list the same).
//   3. retention at a fixed daily budget of reviews (the plan's 5, 15, 25): our list with the
//      budget first by gain, our list as it was (not mastered, then fading), the binary list,
//      and SM-2 at its best setting for that budget.
import { families } from './recall/memory.mjs'
import { DAY, makeCards, makeLearner, model, simulate } from './recall/simulate.mjs'
import { binary, cycle, leitner, ours, sm2, sm2State } from './recall/schedules.mjs'
import { tsImport } from 'tsx/esm/api'

const { logLoss, rmseBins, rmseHistoryBins } = await tsImport(
  '../server/src/recall/evaluate.ts',
  import.meta.url,
)
const { LONG_GAP_QUARTERS } = await tsImport('../server/src/recall/fit.ts', import.meta.url)

const QUICK = process.argv.includes('--quick') || process.env.RECALL_QUICK === '1'
const SEED = Number(process.env.RECALL_SEED ?? 1)
const LEARNERS = Number(process.env.RECALL_LEARNERS ?? (QUICK ? 3 : 60))
const DAYS = Number(process.env.RECALL_DAYS ?? (QUICK ? 30 : 90))
const FIT = process.env.RECALL_FIT !== '0'
const CARDS = 150
const NEW_PER_DAY = 8
const TARGET = 0.9
const GOALS = [0.85, 0.9]
const BUDGETS = QUICK ? [15] : [5, 15, 25]
const grid = (full, quick) => (QUICK ? quick : full)
const TARGETS = grid([0.75, 0.8, 0.85, 0.88, 0.9, 0.92, 0.94, 0.96, 0.98], [0.85, 0.95])
const SCALES = grid([0.2, 0.3, 0.45, 0.6, 0.8, 1, 1.3, 1.7, 2.2, 3, 4, 6], [0.5, 1.5])
const CYCLES = grid([1, 2, 3, 4, 6, 8, 11, 15], [2, 6])

const started = Date.now()
const cards = makeCards(SEED * 7919, CARDS)
const learners = Array.from({ length: LEARNERS }, (_, i) => makeLearner(SEED * 100_003 + i, DAYS))

async function run(family, policy, { fit = false, budget = Infinity } = {}) {
  const total = { reviews: 0, listReviews: 0, retention: 0, events: [], histories: [] }
  const fits = { runs: 0, used: 0, moved: 0 }
  for (const [i, learner] of learners.entries()) {
    const r = await simulate({
      cards,
      learner,
      family,
      policy,
      seed: SEED * 1_000_033 + i,
      days: DAYS,
      newPerDay: NEW_PER_DAY,
      budget,
      fit,
    })
    total.reviews += r.reviews
    total.listReviews += r.listReviews
    total.retention += r.retention / learners.length
    total.events.push(...r.events)
    total.histories.push(...r.histories)
    for (const key of Object.keys(fits)) fits[key] += r.fits[key]
  }
  return { ...total, fits }
}

// ---- the other models' predictions, from the stored histories ----

/** Each review after the first, with what it is binned by; `p(prefix)` predicts it. */
function replayed(histories, predict) {
  const out = []
  for (const h of histories) {
    const reviews = model.reviewsOf(h)
    let lapses = 0
    for (let i = 1; i < reviews.length; i++) {
      if (!reviews[i - 1].grasp) lapses++
      const gap = reviews[i].quarter - reviews[i - 1].quarter
      if (gap < LONG_GAP_QUARTERS) continue
      out.push({
        p: predict(reviews, i),
        grasp: reviews[i].grasp,
        days: (gap * 15 * 60_000) / DAY,
        index: i,
        lapses,
      })
    }
  }
  return out
}

const sm2Predict = (reviews, i) => {
  const s = sm2State(reviews.slice(0, i))
  return Math.pow(0.9, ((reviews[i].quarter - s.scheduledAt) * 15 * 60_000) / DAY / s.interval)
}

/** Recall as often as it followed a "记住", or a "记不住", over the same run: fitted to what it is judged on. */
function binaryPredict(histories) {
  const counts = { true: [0, 0], false: [0, 0] }
  for (const h of histories) {
    const reviews = model.reviewsOf(h)
    for (let i = 1; i < reviews.length; i++) {
      const c = counts[reviews[i - 1].grasp]
      c[0]++
      if (reviews[i].grasp) c[1]++
    }
  }
  return (reviews, i) => {
    const [n, k] = counts[reviews[i - 1].grasp]
    return k / Math.max(1, n)
  }
}

const defaultsPredict = () => {
  const cache = new WeakMap()
  return (reviews, i) => {
    let all = cache.get(reviews)
    if (!all) cache.set(reviews, (all = model.predictions(reviews, model.defaultModel)))
    return all[i - 1].p
  }
}

function modelsOn(r) {
  const long = r.events.filter((e) => e.long)
  return [
    ['ours, weights in force', long],
    ['ours, default weights', replayed(r.histories, defaultsPredict())],
    ['binary mastered state', replayed(r.histories, binaryPredict(r.histories))],
    ['SM-2', replayed(r.histories, sm2Predict)],
    ['(the simulated memory)', long.map((e) => ({ ...e, p: e.truth }))],
  ]
}

// ---- reading a sweep at a retention ----

/** The cost at `goal` along a sweep of (cost, retention) points, by linear interpolation; null outside it. */
function costAt(points, goal) {
  const sorted = [...points].sort((a, b) => a.retention - b.retention)
  for (let i = 1; i < sorted.length; i++) {
    const [a, b] = [sorted[i - 1], sorted[i]]
    if (a.retention <= goal && goal <= b.retention) {
      const t = b.retention === a.retention ? 0 : (goal - a.retention) / (b.retention - a.retention)
      return a.cost + t * (b.cost - a.cost)
    }
  }
  return null
}

async function sweep(family, policyOf, settings) {
  const points = []
  for (const s of settings) {
    const r = await run(family, policyOf(s))
    points.push({ setting: s, cost: r.listReviews, retention: r.retention })
  }
  return points
}

// ---- the report ----

const f3 = (x) => (Number.isFinite(x) ? x.toFixed(3) : '—')
const pct = (x) => (Number.isFinite(x) ? `${(100 * x).toFixed(1)} %` : '—')
const signed = (x) => (Number.isFinite(x) ? `${x >= 0 ? '+' : ''}${(100 * x).toFixed(1)} %` : '—')
const verdicts = []

console.log(
  `recall bench: seed ${SEED}, ${LEARNERS} learners × ${DAYS} days, ${CARDS} cards, ${NEW_PER_DAY} new a study day` +
    (QUICK ? ' (quick)' : ''),
)

for (const family of families) {
  console.log(`\n=== forgetting: ${family.name} ===`)

  // 1. predictions
  const onOurs = await run(family, ours(TARGET), { fit: FIT })
  const onLeitner = await run(family, leitner(1), { fit: FIT })
  console.log(
    '\npredicted recall of reviews ≥ 12 h after the one before: log loss, RMSE 20 bins, RMSE benchmark bins (n)',
  )
  const schedules = [
    ['on our list', onOurs],
    ['on Leitner boxes', onLeitner],
  ]
  console.log(`${''.padEnd(26)}${schedules.map(([label]) => label.padEnd(32)).join('')}`)
  const tables = schedules.map(([, r]) => modelsOn(r))
  for (let row = 0; row < tables[0].length; row++) {
    const cells = tables.map((t) => {
      const ps = t[row][1]
      return `${f3(logLoss(ps))} ${f3(rmseBins(ps))} ${f3(rmseHistoryBins(ps))} (${ps.length})`.padEnd(32)
    })
    console.log(`${tables[0][row][0].padEnd(26)}${cells.join('')}`)
  }
  for (const [label, r] of schedules) {
    const first = r.events.filter((e) => e.afterFirstLapse)
    const mean = (xs) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
    console.log(
      `${label}: first long-gap review after a first "记不住": predicted ${f3(mean(first.map((e) => e.p)))}, ` +
        `recalled ${f3(mean(first.map((e) => (e.grasp ? 1 : 0))))} (${first.length}); ` +
        `fits ${r.fits.runs}, put in force ${r.fits.used}, of them moving more than the initial stabilities ${r.fits.moved}`,
    )
  }
  const loss = (r, i) => logLoss(modelsOn(r)[i][1])
  verdicts.push(
    `${family.name}: log loss ours ${f3(loss(onLeitner, 0))} vs binary ${f3(loss(onLeitner, 2))}, SM-2 ${f3(loss(onLeitner, 3))} on Leitner's answers`,
  )

  // 2. cost at equal retention
  const sweeps = [
    ['ours (target)', await sweep(family, (t) => ours(t), TARGETS)],
    ['SM-2 (interval ×)', await sweep(family, (s) => sm2(s), SCALES)],
    ['Leitner (interval ×)', await sweep(family, (s) => leitner(s), SCALES)],
    ['cycle (days)', await sweep(family, (k) => cycle(k), CYCLES)],
  ]
  console.log('\nreviews of the listed cards over all learners, read off each sweep at the same retention')
  console.log(
    `${'retention'.padEnd(12)}${sweeps.map(([l]) => l.padEnd(22)).join('')}ours vs SM-2   ours vs Leitner`,
  )
  for (const goal of GOALS) {
    const costs = sweeps.map(([, points]) => costAt(points, goal))
    const saving = (c) => (costs[0] !== null && c !== null ? 1 - costs[0] / c : NaN)
    console.log(
      `${pct(goal).padEnd(12)}${costs.map((c) => (c === null ? '—' : Math.round(c)).toString().padEnd(22)).join('')}` +
        `${signed(saving(costs[1])).padEnd(15)}${signed(saving(costs[2]))}`,
    )
    verdicts.push(
      `${family.name}, ${pct(goal)} kept: ours saves ${signed(saving(costs[1]))} of SM-2's reviews, ${signed(saving(costs[2]))} of Leitner's, ${signed(saving(costs[3]))} of a cycle's (− : ours needs more)`,
    )
  }
  for (const [label, points] of sweeps) {
    console.log(`  ${label}: ${points.map((p) => `${p.setting}→${pct(p.retention)}/${p.cost}`).join('  ')}`)
  }

  // 3. a fixed budget
  console.log('\nretention at a daily budget of reviews (cards taken from the list per study day)')
  console.log(
    `${'budget'.padEnd(10)}${'ours, by gain'.padEnd(16)}${'ours as it was'.padEnd(16)}${'binary list'.padEnd(16)}SM-2 (best ×)`,
  )
  for (const budget of BUDGETS) {
    const gain = await run(family, ours(TARGET, budget), { budget })
    const before = await run(family, ours(TARGET), { budget })
    const plain = await run(family, binary, { budget })
    let best = null
    for (const s of SCALES) {
      const r = await run(family, sm2(s), { budget })
      if (!best || r.retention > best.retention) best = { ...r, scale: s }
    }
    console.log(
      `${String(budget).padEnd(10)}${pct(gain.retention).padEnd(16)}${pct(before.retention).padEnd(16)}${pct(plain.retention).padEnd(16)}${pct(best.retention)} (× ${best.scale})`,
    )
    verdicts.push(
      `${family.name}, budget ${budget}: by gain ${pct(gain.retention)}, as it was ${pct(before.retention)}, binary ${pct(plain.retention)}, SM-2 ${pct(best.retention)}`,
    )
  }
}

console.log('\nsummary')
for (const v of verdicts) console.log(`  ${v}`)
console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`)
