/**
 * Recording a learner's answer to a card: the card's latest answer, the answer's quarter
 * hour for the study calendar, the day's study record for a mastered card, and for a group
 * card the group's counters and state, counted from the stored answers so they cannot drift
 * from them, and the learner's memory of the card (src/recall/model.ts), all in one
 * transaction.
 *
 * `recordAnswerWithKysely` says it plainly and is the reference. A learner answers a card
 * every few seconds, so on an idle SQLite connection `recordAnswer` runs the same statements
 * as prepared statements, synchronously from BEGIN to COMMIT: no other request waits between
 * its statements and no Kysely query is built per answer. test/answers.test.ts runs both on
 * the same answers and compares what they store and answer.
 */
import { sql } from 'kysely'
import type { GroupState } from '@tessarune/contract'
import type { DB } from '../../db'
import { dialectOf } from '../../db/portable'
import { prepared, syncSqliteTransaction, type SqliteHandle } from '../../db/prepared'
import { quarterOf } from '../../content/dates'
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

const groupState = (graspCount: number, cardCount: number): GroupState =>
  cardCount > 0 && graspCount >= cardCount ? 2 : 1

// ---- the statements, as Kysely builds them ----

/** answers the key when this is the first answer with it, no row for a repeat */
const claimAnswerKey = (db: DB, userId: number, key: string, now: number) =>
  db
    .insertInto('answer_keys')
    .values({ user_id: userId, key, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('key')

const ensureUserGroup = (db: DB, userId: number, groupId: number, now: number) =>
  db
    .insertInto('user_groups')
    .values({ user_id: userId, group_id: groupId, state: 1, started_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'group_id']).doNothing())

const lockUserGroup = (db: DB, userId: number, groupId: number) =>
  db
    .selectFrom('user_groups')
    .select('state')
    .where('user_id', '=', userId)
    .where('group_id', '=', groupId)
    .forUpdate()

const upsertAnswer = (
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

const insertStudyRecord = (db: DB, userId: number, day: string, cardId: number, now: number) =>
  db
    .insertInto('study_records')
    .values({ user_id: userId, day, card_id: cardId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'card_id']).doNothing())

/** How the card was answered in this quarter hour: the study calendar's history, in any zone. */
const insertAnswerQuarter = (db: DB, userId: number, quarter: number, cardId: number, grasp: number) =>
  db
    .insertInto('answer_quarters')
    .values({ user_id: userId, quarter, card_id: cardId, grasp })
    .onConflict((oc) => oc.columns(['user_id', 'quarter', 'card_id', 'grasp']).doNothing())

const countGroupAnswers = (db: DB, userId: number, groupId: number) =>
  db
    .selectFrom('user_card_answers')
    .select((eb) => [eb.fn.countAll<number>().as('answered'), eb.fn.sum<number>('grasp').as('grasped')])
    .where('user_id', '=', userId)
    .where('group_id', '=', groupId)

const updateUserGroup = (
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
 * Adds the answer to the card's memory where SQL can: a first answer, or another in the
 * memory's pending quarter hour. It answers the row as it now stands; when its pending
 * quarter hour is older than this answer's, that review still has to be settled (in JS,
 * by settleMemory). On PostgreSQL the row stays locked to the end of the transaction.
 */
const upsertMemory = (db: DB, userId: number, cardId: number, quarter: number, grasp: number) =>
  db
    .insertInto('card_memory')
    .values({
      user_id: userId,
      card_id: cardId,
      stability: null,
      difficulty: null,
      settled_quarter: null,
      reviews: 0,
      pending_quarter: quarter,
      pending_grasp: grasp,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'card_id']).doUpdateSet({
        pending_grasp: sql<number>`case when ${sql.ref('card_memory.pending_quarter')} >= ${sql.ref('excluded.pending_quarter')}
          then ${sql.ref('card_memory.pending_grasp')} * ${sql.ref('excluded.pending_grasp')}
          else ${sql.ref('card_memory.pending_grasp')} end`,
      }),
    )
    .returning(['stability', 'difficulty', 'settled_quarter', 'reviews', 'pending_quarter', 'pending_grasp'])

/** The learner's fitted weights; shared-locked on PostgreSQL, so a refit waits for the answer. */
const selectWeights = (db: DB, userId: number) =>
  db
    .selectFrom('recall_parameters')
    .select('weights')
    .where('user_id', '=', userId)
    .$if(dialectOf(db) === 'postgres', (q) => q.forShare())

const updateMemory = (
  db: DB,
  stability: number | null,
  difficulty: number | null,
  settledQuarter: number | null,
  reviews: number,
  pendingQuarter: number,
  pendingGrasp: number,
  userId: number,
  cardId: number,
) =>
  db
    .updateTable('card_memory')
    .set({
      stability,
      difficulty,
      settled_quarter: settledQuarter,
      reviews,
      pending_quarter: pendingQuarter,
      pending_grasp: pendingGrasp,
    })
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)

/** The memory once this answer is in, when the upsert could not put it in alone; else null. */
function settledMemory(row: MemoryRow | undefined, quarter: number, grasp: number, weights: () => string | null) {
  if (!row || Number(row.pending_quarter) >= quarter) return null
  return toRow(answerMemory(toMemory(row), quarter, grasp === 1, modelOf(weights())))
}

const memoryValues = (m: MemoryRow) =>
  [m.stability, m.difficulty, m.settled_quarter, m.reviews, m.pending_quarter, m.pending_grasp] as const

const countsOf = (row: { answered: number | string; grasped: number | string | null } | undefined) => {
  const grasp = Number(row?.grasped ?? 0)
  return { grasp, notGrasp: Number(row?.answered ?? 0) - grasp }
}

// ---- the reference: one Kysely transaction ----

/**
 * The answer as a plain Kysely transaction. On PostgreSQL the learner's group row is locked
 * first, so simultaneous answers of one learner on one group apply one after the other;
 * SQLite runs its transactions one at a time anyway.
 */
export function recordAnswerWithKysely(db: DB, input: AnswerInput): Promise<GroupCounts | null> {
  const { userId, cardId, groupId, now, day, idempotencyKey } = input
  const grasp = input.grasp ? 1 : 0
  return db.transaction().execute(async (trx) => {
    // A repeat of an answer already applied writes nothing: applied again it could overwrite
    // a later answer to the card, or add a study record on another day. It answers the
    // counters as they stand. On PostgreSQL a repeat racing its first waits on the key's row.
    if (idempotencyKey !== undefined) {
      const claimed = await claimAnswerKey(trx, userId, idempotencyKey, now).execute()
      if (claimed.length === 0) {
        return groupId === null
          ? null
          : countsOf(await countGroupAnswers(trx, userId, groupId).executeTakeFirst())
      }
    }
    if (groupId !== null) {
      await ensureUserGroup(trx, userId, groupId, now).execute()
      if (dialectOf(trx) === 'postgres') await lockUserGroup(trx, userId, groupId).execute()
    }
    await upsertAnswer(trx, userId, cardId, groupId, grasp, now).execute()
    const quarter = quarterOf(now)
    await insertAnswerQuarter(trx, userId, quarter, cardId, grasp).execute()
    const memory = await upsertMemory(trx, userId, cardId, quarter, grasp).executeTakeFirst()
    if (memory && Number(memory.pending_quarter) < quarter) {
      const weights = (await selectWeights(trx, userId).executeTakeFirst())?.weights ?? null
      const next = settledMemory(memory, quarter, grasp, () => weights)!
      await updateMemory(trx, ...memoryValues(next), userId, cardId).execute()
    }
    if (grasp) await insertStudyRecord(trx, userId, day, cardId, now).execute()
    if (groupId === null) return null
    const counts = countsOf(await countGroupAnswers(trx, userId, groupId).executeTakeFirst())
    const state = groupState(counts.grasp, input.cardCount)
    await updateUserGroup(trx, counts.grasp, counts.notGrasp, state, now, userId, groupId).execute()
    return counts
  })
}

// ---- the fast path: the same statements, prepared, on an idle SQLite connection ----

const prepare = {
  claimAnswerKey: prepared(claimAnswerKey, 3),
  ensureUserGroup: prepared(ensureUserGroup, 3),
  upsertAnswer: prepared(upsertAnswer, 5),
  insertAnswerQuarter: prepared(insertAnswerQuarter, 4),
  insertStudyRecord: prepared(insertStudyRecord, 4),
  countGroupAnswers: prepared(countGroupAnswers, 2),
  updateUserGroup: prepared(updateUserGroup, 6),
  upsertMemory: prepared(upsertMemory, 4),
  selectWeights: prepared(selectWeights, 1),
  updateMemory: prepared(updateMemory, 8),
}

/** The statements of recordAnswerWithKysely in the same order, run at once inside BEGIN … COMMIT. */
function recordAnswerOnSqlite(db: DB, sqlite: SqliteHandle, input: AnswerInput): GroupCounts | null {
  const { userId, cardId, groupId, now, day, idempotencyKey } = input
  const grasp = input.grasp ? 1 : 0
  if (
    idempotencyKey !== undefined &&
    prepare.claimAnswerKey.sync(db, sqlite, userId, idempotencyKey, now).length === 0
  ) {
    return groupId === null ? null : countsOf(prepare.countGroupAnswers.sync(db, sqlite, userId, groupId)[0])
  }
  if (groupId !== null) prepare.ensureUserGroup.sync(db, sqlite, userId, groupId, now)
  prepare.upsertAnswer.sync(db, sqlite, userId, cardId, groupId, grasp, now)
  const quarter = quarterOf(now)
  prepare.insertAnswerQuarter.sync(db, sqlite, userId, quarter, cardId, grasp)
  const next = settledMemory(
    prepare.upsertMemory.sync(db, sqlite, userId, cardId, quarter, grasp)[0],
    quarter,
    grasp,
    () => prepare.selectWeights.sync(db, sqlite, userId)[0]?.weights ?? null,
  )
  if (next) prepare.updateMemory.sync(db, sqlite, ...memoryValues(next), userId, cardId)
  if (grasp) prepare.insertStudyRecord.sync(db, sqlite, userId, day, cardId, now)
  if (groupId === null) return null
  const counts = countsOf(prepare.countGroupAnswers.sync(db, sqlite, userId, groupId)[0])
  const state = groupState(counts.grasp, input.cardCount)
  prepare.updateUserGroup.sync(db, sqlite, counts.grasp, counts.notGrasp, state, now, userId, groupId)
  return counts
}

/**
 * Stores the answer (see the top of this file): on an idle SQLite connection as prepared
 * statements run synchronously, otherwise (PostgreSQL, or a SQLite transaction already
 * open) as the reference transaction.
 */
export async function recordAnswer(db: DB, input: AnswerInput): Promise<GroupCounts | null> {
  const done = syncSqliteTransaction(db, (sqlite) => ({ counts: recordAnswerOnSqlite(db, sqlite, input) }))
  return done ? done.counts : recordAnswerWithKysely(db, input)
}

/** Keys older than this are forgotten: a retry comes within minutes, a queued answer within days. */
export const ANSWER_KEY_DAYS = 30

export async function pruneAnswerKeys(db: DB, now: number): Promise<void> {
  await db
    .deleteFrom('answer_keys')
    .where('created_at', '<', now - ANSWER_KEY_DAYS * 24 * 3600 * 1000)
    .execute()
}
