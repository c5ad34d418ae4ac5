/**
 * Recording a learner's answer to a card: the card's latest answer, the answer's quarter
 * hour for the study calendar, the day's study record for a mastered card, for a group card
 * the group's counters and state, kept equal to the stored answers, and the learner's
 * memory of the card (src/recall/model.ts), all at once.
 *
 * `recordAnswerWithKysely` says it plainly and is the reference: a transaction that locks
 * the group's row and recounts the counters from the stored answers. A learner answers a
 * card every few seconds, so `recordAnswer` does the same faster: on PostgreSQL its writes
 * as one statement (answer-statement.ts), on an idle SQLite connection as prepared
 * statements run synchronously from BEGIN to COMMIT (no other request waits between them
 * and no Kysely query is built per answer). test/answers.test.ts runs both on the same
 * answers, one after the other and all at once, and compares what they store and answer.
 */
import type { DB } from '../../db'
import { dialectOf } from '../../db/portable'
import { prepared, preparedWith, sqliteTransaction, type SqliteHandle } from '../../db/prepared'
import { quarterOf } from '../../time'
import {
  claimAnswerKey,
  countGroupAnswers,
  countsOf,
  ensureUserGroup,
  groupState,
  insertAnswerQuarter,
  insertStudyRecord,
  lockUserGroup,
  firstMemory,
  selectWeights,
  settledMemory,
  updateMemory,
  updateUserGroup,
  upsertAnswer,
  upsertMemory,
  type AnswerInput,
  type GroupCounts,
} from './answer-queries'
import { recordAnswerOnPostgres } from './answer-statement'

export type { AnswerInput, GroupCounts } from './answer-queries'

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
    // On PostgreSQL the weights are shared-locked before the card's memory row, the order a
    // refit takes them in (features/recall/fitting.ts); SQLite reads them only when needed.
    const readWeights = async () => (await selectWeights(trx, userId).executeTakeFirst())?.weights ?? null
    const locked = dialectOf(trx) === 'postgres' ? await readWeights() : undefined
    const memory = await upsertMemory(trx, userId, cardId, quarter, grasp).executeTakeFirst()
    if (memory && Number(memory.pending_quarter) < quarter) {
      const weights = locked !== undefined ? locked : await readWeights()
      const next = settledMemory(memory, quarter, grasp, () => weights)!
      await updateMemory(trx, { userId, cardId, memory: next }).execute()
    }
    if (grasp) await insertStudyRecord(trx, userId, day, cardId, now).execute()
    if (groupId === null) return null
    const counts = countsOf(await countGroupAnswers(trx, userId, groupId).executeTakeFirst())
    const state = groupState(counts.grasp, input.cardCount)
    await updateUserGroup(trx, counts.grasp, counts.notGrasp, state, now, userId, groupId).execute()
    return counts
  })
}

// ---- the fast path on SQLite: the same statements, prepared, on an idle connection ----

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
  updateMemory: preparedWith(updateMemory, { userId: 0, cardId: 0, memory: firstMemory(0, 0) }),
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
  if (next) prepare.updateMemory.sync(db, sqlite, { userId, cardId, memory: next })
  if (grasp) prepare.insertStudyRecord.sync(db, sqlite, userId, day, cardId, now)
  if (groupId === null) return null
  const counts = countsOf(prepare.countGroupAnswers.sync(db, sqlite, userId, groupId)[0])
  const state = groupState(counts.grasp, input.cardCount)
  prepare.updateUserGroup.sync(db, sqlite, counts.grasp, counts.notGrasp, state, now, userId, groupId)
  return counts
}

/**
 * Stores the answer (see the top of this file): on an idle SQLite connection as prepared
 * statements run synchronously, on PostgreSQL as one statement, otherwise (a SQLite
 * transaction already open, or a transaction handed in) as the reference transaction.
 */
export async function recordAnswer(db: DB, input: AnswerInput): Promise<GroupCounts | null> {
  if (dialectOf(db) === 'postgres') {
    return db.isTransaction ? recordAnswerWithKysely(db, input) : recordAnswerOnPostgres(db, input)
  }
  const done = await sqliteTransaction(db, (sqlite) => recordAnswerOnSqlite(db, sqlite, input))
  return done ? done.result : recordAnswerWithKysely(db, input)
}

/** Keys older than this are forgotten: a retry comes within minutes, a queued answer within days. */
export const ANSWER_KEY_DAYS = 30

export async function pruneAnswerKeys(db: DB, now: number): Promise<void> {
  await db
    .deleteFrom('answer_keys')
    .where('created_at', '<', now - ANSWER_KEY_DAYS * 24 * 3600 * 1000)
    .execute()
}
