/**
 * The statements of a card answer, as Kysely builds them, and the rules they share: the
 * reference transaction and the fast paths (answers.ts, answer-statement.ts) are made of these.
 */
import { sql, type Expression } from 'kysely'
import type { GroupState } from '@tessarune/contract'
import type { DB } from '../../db'
import { dialectOf } from '../../db/portable'
import { answer as answerMemory } from '../../recall/model'
import { modelOf, toMemory, toRow, type MemoryRow } from '../../recall/store'

export interface AnswerInput {
  userId: number
  cardId: number
  /** null for a programme card, which belongs to no group */
  groupId: number | null
  /** the group's number of cards: all of them mastered finishes the group */
  cardCount: number
  grasp: boolean
  now: number
  /** the learner's calendar day, YYYY-MM-DD */
  day: string
  /** the app's key for this answer: an answer whose key was seen before changes nothing */
  idempotencyKey?: string
}

export interface GroupCounts {
  grasp: number
  notGrasp: number
}

// Two rules hold in JS and in SQL alike; test/answer-rules.test.ts holds each pair to a table.

/** A group is finished (2) once every one of its cards is mastered; under way (1) before. */
export const groupState = (graspCount: number, cardCount: number): GroupState =>
  cardCount > 0 && graspCount >= cardCount ? 2 : 1

/** groupState in SQL, for the answer statement that counts in the database. */
export const groupStateSql = (graspCount: Expression<number>, cardCount: Expression<number>) =>
  sql<GroupState>`case when ${cardCount} > 0 and ${graspCount} >= ${cardCount} then 2 else 1 end`

/**
 * A pending review joined by another answer stays "记住" (1) only while every answer of it
 * was: model.ts's `pendingGrasp && grasp`, in SQL.
 */
export const mergedPendingGraspSql = (pendingGrasp: Expression<number>, grasp: Expression<number>) =>
  sql<number>`${pendingGrasp} * ${grasp}`

// ---- the statements, as Kysely builds them ----

/** answers the key when this is the first answer with it, no row for a repeat */
export const claimAnswerKey = (db: DB, userId: number, key: string, now: number) =>
  db
    .insertInto('answer_keys')
    .values({ user_id: userId, key, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('key')

export const ensureUserGroup = (db: DB, userId: number, groupId: number, now: number) =>
  db
    .insertInto('user_groups')
    .values({ user_id: userId, group_id: groupId, state: 1, started_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'group_id']).doNothing())

export const lockUserGroup = (db: DB, userId: number, groupId: number) =>
  db
    .selectFrom('user_groups')
    .select('state')
    .where('user_id', '=', userId)
    .where('group_id', '=', groupId)
    .forUpdate()

export const upsertAnswer = (
  db: DB,
  userId: number,
  cardId: number,
  groupId: number | null,
  grasp: number,
  now: number,
) =>
  db
    .insertInto('user_card_answers')
    .values({ user_id: userId, card_id: cardId, group_id: groupId, grasp, answered_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'card_id']).doUpdateSet((eb) => ({
        grasp: eb.ref('excluded.grasp'),
        answered_at: eb.ref('excluded.answered_at'),
      })),
    )

export const insertStudyRecord = (db: DB, userId: number, day: string, cardId: number, now: number) =>
  db
    .insertInto('study_records')
    .values({ user_id: userId, day, card_id: cardId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'card_id']).doNothing())

/** How the card was answered in this quarter hour: the study calendar's history, in any zone. */
export const insertAnswerQuarter = (db: DB, userId: number, quarter: number, cardId: number, grasp: number) =>
  db
    .insertInto('answer_quarters')
    .values({ user_id: userId, quarter, card_id: cardId, grasp })
    .onConflict((oc) => oc.columns(['user_id', 'quarter', 'card_id', 'grasp']).doNothing())

export const countGroupAnswers = (db: DB, userId: number, groupId: number) =>
  db
    .selectFrom('user_card_answers')
    .select((eb) => [eb.fn.countAll<number>().as('answered'), eb.fn.sum<number>('grasp').as('grasped')])
    .where('user_id', '=', userId)
    .where('group_id', '=', groupId)

export const updateUserGroup = (
  db: DB,
  graspCount: number,
  notGraspCount: number,
  state: GroupState,
  now: number,
  userId: number,
  groupId: number,
) =>
  db
    .updateTable('user_groups')
    .set({ grasp_count: graspCount, not_grasp_count: notGraspCount, state, updated_at: now })
    .where('user_id', '=', userId)
    .where('group_id', '=', groupId)

/**
 * The pending quarter hour of a memory taken by an answer of that quarter hour (or of an
 * older one, arriving late): its review is "记不住" if any of its answers was.
 */
export const joinedPendingGrasp = sql<number>`case when ${sql.ref('card_memory.pending_quarter')} >= ${sql.ref('excluded.pending_quarter')}
  then ${mergedPendingGraspSql(sql.ref('card_memory.pending_grasp'), sql.ref('excluded.pending_grasp'))}
  else ${sql.ref('card_memory.pending_grasp')} end`

/** A card's memory after its first answer: one pending review, nothing settled. */
export const firstMemory = (quarter: number, grasp: number): MemoryRow => ({
  stability: null,
  difficulty: null,
  settled_quarter: null,
  reviews: 0,
  pending_quarter: quarter,
  pending_grasp: grasp,
})

/**
 * Adds the answer to the card's memory where SQL can: a first answer, or another in the
 * memory's pending quarter hour. It answers the row as it now stands; when its pending
 * quarter hour is older than this answer's, that review still has to be settled (in JS,
 * by settleMemory). On PostgreSQL the row stays locked to the end of the transaction.
 */
export const upsertMemory = (db: DB, userId: number, cardId: number, quarter: number, grasp: number) =>
  db
    .insertInto('card_memory')
    .values({ user_id: userId, card_id: cardId, ...firstMemory(quarter, grasp) })
    .onConflict((oc) => oc.columns(['user_id', 'card_id']).doUpdateSet({ pending_grasp: joinedPendingGrasp }))
    .returning(['stability', 'difficulty', 'settled_quarter', 'reviews', 'pending_quarter', 'pending_grasp'])

/** The learner's fitted weights; shared-locked on PostgreSQL, so a refit waits for the answer. */
export const selectWeights = (db: DB, userId: number) =>
  db
    .selectFrom('recall_parameters')
    .select('weights')
    .where('user_id', '=', userId)
    .$if(dialectOf(db) === 'postgres', (q) => q.forShare())

/** Writes the card's memory once its review is settled. */
export const updateMemory = (db: DB, p: { userId: number; cardId: number; memory: MemoryRow }) =>
  db
    .updateTable('card_memory')
    .set({
      stability: p.memory.stability,
      difficulty: p.memory.difficulty,
      settled_quarter: p.memory.settled_quarter,
      reviews: p.memory.reviews,
      pending_quarter: p.memory.pending_quarter,
      pending_grasp: p.memory.pending_grasp,
    })
    .where('user_id', '=', p.userId)
    .where('card_id', '=', p.cardId)

/** The memory once this answer is in, when the upsert could not put it in alone; else null. */
export function settledMemory(
  row: MemoryRow | undefined,
  quarter: number,
  grasp: number,
  weights: () => string | null,
) {
  if (!row || Number(row.pending_quarter) >= quarter) return null
  return toRow(answerMemory(toMemory(row), quarter, grasp === 1, modelOf(weights())))
}

export const countsOf = (row: { answered: number | string; grasped: number | string | null } | undefined) => {
  const grasp = Number(row?.grasped ?? 0)
  return { grasp, notGrasp: Number(row?.answered ?? 0) - grasp }
}
