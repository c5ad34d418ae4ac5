/**
 * The stored memory of cards (`card_memory`) and how it is rebuilt from the answer history
 * (`answer_quarters`): at the migration that brought it in, and when a learner's fitted
 * parameters replace the defaults.
 */
import type { Kysely } from 'kysely'
import type { CardMemoryTable, Database } from '../db/schema'
import { RecallModel, defaultModel, replay, type CardMemory, type Review, type Weights } from './model'

type DB = Kysely<Database>

export type MemoryRow = Omit<CardMemoryTable, 'user_id' | 'card_id'>

export function toMemory(row: MemoryRow): CardMemory {
  return {
    settled:
      row.stability === null || row.difficulty === null
        ? null
        : { stability: Number(row.stability), difficulty: Number(row.difficulty) },
    settledQuarter: row.settled_quarter === null ? null : Number(row.settled_quarter),
    reviews: Number(row.reviews),
    pendingQuarter: Number(row.pending_quarter),
    pendingGrasp: Number(row.pending_grasp) === 1,
  }
}

export function toRow(memory: CardMemory): MemoryRow {
  return {
    stability: memory.settled?.stability ?? null,
    difficulty: memory.settled?.difficulty ?? null,
    settled_quarter: memory.settledQuarter,
    reviews: memory.reviews,
    pending_quarter: memory.pendingQuarter,
    pending_grasp: memory.pendingGrasp ? 1 : 0,
  }
}

// Models are built once per set of weights: every answer that settles a review needs one.
const models = new Map<string, RecallModel>()

/** The model of stored weights (JSON text), or the defaults for none. */
export function modelOf(weights: string | null | undefined): RecallModel {
  if (!weights) return defaultModel
  let model = models.get(weights)
  if (!model) {
    if (models.size > 1000) models.clear()
    model = new RecallModel(JSON.parse(weights) as Weights)
    models.set(weights, model)
  }
  return model
}

/** A learner's answer history, per card, in time order. */
export async function historyOf(
  db: DB,
  userIds: readonly number[],
): Promise<Map<number, Map<number, Review[]>>> {
  const byUser = new Map<number, Map<number, Review[]>>()
  if (userIds.length === 0) return byUser
  const rows = await db
    .selectFrom('answer_quarters')
    .select(['user_id', 'card_id', 'quarter', 'grasp'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('card_id')
    .orderBy('quarter')
    .execute()
  for (const r of rows) {
    let cards = byUser.get(r.user_id)
    if (!cards) byUser.set(r.user_id, (cards = new Map()))
    let reviews = cards.get(r.card_id)
    if (!reviews) cards.set(r.card_id, (reviews = []))
    reviews.push({ quarter: Number(r.quarter), grasp: Number(r.grasp) === 1 })
  }
  return byUser
}

const WRITE_BATCH = 500

/**
 * Writes the memory the learners' histories give, card by card, over what is stored. On
 * PostgreSQL the caller holds the learners' memory rows locked (see fit.ts).
 */
export async function rebuildMemory(
  db: DB,
  userIds: readonly number[],
  model: (userId: number) => RecallModel = () => defaultModel,
): Promise<void> {
  const history = await historyOf(db, userIds)
  const rows: CardMemoryTable[] = []
  for (const [userId, cards] of history) {
    const m = model(userId)
    for (const [cardId, answers] of cards) {
      const memory = replay(answers, m)
      if (memory) rows.push({ user_id: userId, card_id: cardId, ...toRow(memory) })
    }
  }
  for (let i = 0; i < rows.length; i += WRITE_BATCH) {
    await db
      .insertInto('card_memory')
      .values(rows.slice(i, i + WRITE_BATCH))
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

/** The weights a learner's memory is computed with (JSON text), or null for the defaults. */
export async function weightsOf(db: DB, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('recall_parameters')
    .select('weights')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.weights ?? null
}
