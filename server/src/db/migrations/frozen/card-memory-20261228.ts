/*
 * Rebuilds `card_memory` rows from the answers in `answer_quarters`, so both tables must exist
 * before it runs. Answers are loaded for a batch of learners at a time and grouped by learner and
 * card. Each group is folded in time order into a stability and a difficulty, and the result
 * overwrites the card's row. A card's newest quarter hour counts in neither value until a later
 * one follows it.
 */
import type { Kysely } from 'kysely'

/**
 * The memory of cards as the recall model computed it on 2026-12-28, for the migrations that
 * build it from the stored answers: FSRS-6 with its published default weights, the answers
 * of a card within one quarter hour one review ("记不住" if any was), time in days at
 * quarter-hour resolution, the latest quarter hour kept pending. A copy, never edited: the
 * live model (src/recall/model.ts) may change, what these migrations did may not. A later
 * rule is a new file.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

const QUARTER_MS = 15 * 60_000
const QUARTERS_PER_DAY = (24 * 60 * 60_000) / QUARTER_MS

const W = [
  0.212, 1.2931, 2.3065, 8.2956, 6.4133, 0.8334, 3.0194, 0.001, 1.8722, 0.1666, 0.796, 1.4835, 0.0614, 0.2629,
  1.6483, 0.6014, 1.8729, 0.5425, 0.0912, 0.0658, 0.1542,
]
const S_MIN = 0.001
const S_MAX = 36500
const AGAIN = 1
const GOOD = 3
const EASY = 4

const round8 = (x: number) => Math.round(x * 1e8) / 1e8
const clamp = (x: number, min: number, max: number) => Math.min(Math.max(x, min), max)

const DECAY = -W[20]
/**
 * Makes recall 0.9 when days equals stability: FACTOR is about 0.98, and 1.98 to the power -0.1542
 * is 0.9.
 */
const FACTOR = round8(Math.exp(Math.log(0.9) / DECAY) - 1)
const recall = (days: number, stability: number) => round8(Math.pow(1 + (FACTOR * days) / stability, DECAY))
/**
 * Left unclamped: 6.4133 for AGAIN and about 2.12 for GOOD, but about -4.77 for EASY, which
 * nextDifficulty uses as it stands.
 */
const initialDifficulty = (g: number) => round8(W[4] - Math.exp((g - 1) * W[5]) + 1)

interface State {
  stability: number
  difficulty: number
}

/**
 * AGAIN adds less the closer d is to 10, and GOOD adds nothing; the result then moves 0.1% towards
 * the EASY value. From 5, AGAIN gives about 8.34 and GOOD about 4.99.
 */
function nextDifficulty(d: number, g: number): number {
  const next = d + round8((-W[6] * (g - 3) * (10 - d)) / 9)
  return clamp(round8(W[7] * initialDifficulty(EASY) + (1 - W[7]) * next), 1, 10)
}

function nextState(state: State | null, days: number, grasp: boolean): State {
  const g = grasp ? GOOD : AGAIN
  // With no earlier state, days plays no part: stability starts at 0.212 for AGAIN and 2.3065 for
  // GOOD.
  if (!state) return { difficulty: clamp(initialDifficulty(g), 1, 10), stability: Math.max(W[g - 1], 0.1) }
  const { stability: s, difficulty: d } = state
  const r = recall(days, s)
  let stability: number
  if (days === 0) {
    const grow = Math.pow(s, -W[19]) * Math.exp(W[17] * (g - 3 + W[18]))
    stability = round8(clamp(s * (grasp ? Math.max(grow, 1) : grow), S_MIN, S_MAX))
  } else if (!grasp) {
    const lapsed = round8(
      clamp(
        W[11] * Math.pow(d, -W[12]) * (Math.pow(s + 1, W[13]) - 1) * Math.exp((1 - r) * W[14]),
        S_MIN,
        S_MAX,
      ),
    )
    // The lower of the two values wins, so a high `lapsed` cannot make a failed review raise
    // stability. With s 10 and d 5 after 10 days, that is 1.39 rather than 9.52.
    stability = clamp(round8(s / Math.exp(W[17] * W[18])), S_MIN, lapsed)
  } else {
    // Grows more the further recall has dropped, and less for high d or s. With s 10 and d 5 after
    // 10 days, r is 0.9, grow about 2.2 and the new stability about 32.
    const grow = Math.exp(W[8]) * (11 - d) * Math.pow(s, -W[9]) * (Math.exp((1 - r) * W[10]) - 1)
    stability = round8(clamp(s * (1 + grow), S_MIN, S_MAX))
  }
  return { stability, difficulty: nextDifficulty(d, g) }
}

interface Memory {
  settled: State | null
  settledQuarter: number | null
  reviews: number
  pendingQuarter: number
  pendingGrasp: boolean
}

/** The memory a card's answers (any order) leave, as answering them one by one did. */
function replay(answers: readonly { quarter: number; grasp: boolean }[]): Memory | null {
  const byQuarter = new Map<number, boolean>()
  // One failed answer fails its whole quarter hour, whatever the order of the answers.
  for (const a of answers) byQuarter.set(a.quarter, (byQuarter.get(a.quarter) ?? true) && a.grasp)
  let memory: Memory | null = null
  for (const [quarter, grasp] of [...byQuarter.entries()].sort((a, b) => a[0] - b[0])) {
    if (!memory) {
      memory = {
        settled: null,
        settledQuarter: null,
        reviews: 0,
        pendingQuarter: quarter,
        pendingGrasp: grasp,
      }
      continue
    }
    // The pending review is settled with the gap before it, not the gap to the new quarter. For
    // quarters 100, 196 and 292, reaching 292 settles 196 with 96 / 96 = 1 day.
    const days: number =
      memory.settledQuarter === null ? 0 : (memory.pendingQuarter - memory.settledQuarter) / QUARTERS_PER_DAY
    memory = {
      settled: nextState(memory.settled, days, memory.pendingGrasp),
      settledQuarter: memory.pendingQuarter,
      reviews: memory.reviews + 1,
      pendingQuarter: quarter,
      pendingGrasp: grasp,
    }
  }
  return memory
}

const LEARNERS_PER_BATCH = 200
const WRITE_BATCH = 500

/** Writes the memory every stored answer gives, for the learners `userIds` names (all, by default). */
export async function rebuildCardMemory(db: AnyDB, userIds?: readonly number[]): Promise<void> {
  // Only an omitted list means everyone; an empty one rebuilds nothing.
  const learners =
    userIds ??
    (await db.selectFrom('answer_quarters').select('user_id').distinct().orderBy('user_id').execute()).map(
      (r: { user_id: number }) => r.user_id,
    )
  // Batches split by learner, so a card's history is never cut between two queries.
  for (let i = 0; i < learners.length; i += LEARNERS_PER_BATCH) {
    const batch = learners.slice(i, i + LEARNERS_PER_BATCH)
    const answers: { user_id: number; card_id: number; quarter: number | string; grasp: number | string }[] =
      await db
        .selectFrom('answer_quarters')
        .select(['user_id', 'card_id', 'quarter', 'grasp'])
        .where('user_id', 'in', batch)
        .orderBy('user_id')
        .orderBy('card_id')
        .orderBy('quarter')
        .execute()
    const cards = new Map<
      string,
      { userId: number; cardId: number; answers: { quarter: number; grasp: boolean }[] }
    >()
    for (const a of answers) {
      const key = `${a.user_id}:${a.card_id}`
      let card = cards.get(key)
      if (!card) cards.set(key, (card = { userId: a.user_id, cardId: a.card_id, answers: [] }))
      // The row type allows strings, and "1" === 1 would be false without Number().
      card.answers.push({ quarter: Number(a.quarter), grasp: Number(a.grasp) === 1 })
    }
    const rows = []
    for (const { userId, cardId, answers: history } of cards.values()) {
      const m = replay(history)
      if (!m) continue
      // A card answered in a single quarter hour gets null stability, difficulty and settled
      // quarter, with 0 reviews.
      rows.push({
        user_id: userId,
        card_id: cardId,
        stability: m.settled?.stability ?? null,
        difficulty: m.settled?.difficulty ?? null,
        settled_quarter: m.settledQuarter,
        reviews: m.reviews,
        pending_quarter: m.pendingQuarter,
        pending_grasp: m.pendingGrasp ? 1 : 0,
      })
    }
    for (let j = 0; j < rows.length; j += WRITE_BATCH) {
      // Replaces every computed column on conflict, so running it again on the same answers leaves
      // the same rows.
      await db
        .insertInto('card_memory')
        .values(rows.slice(j, j + WRITE_BATCH))
        .onConflict((oc) =>
          oc.columns(['user_id', 'card_id']).doUpdateSet((eb) => ({
            stability: eb.ref('excluded.stability'),
            difficulty: eb.ref('excluded.difficulty'),
            settled_quarter: eb.ref('excluded.settled_quarter'),
            reviews: eb.ref('excluded.reviews'),
            pending_quarter: eb.ref('excluded.pending_quarter'),
            pending_grasp: eb.ref('excluded.pending_grasp'),
          })),
        )
        .execute()
    }
  }
}
