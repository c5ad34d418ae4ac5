/**
 * A card answer on PostgreSQL: its writes as one statement, so an answer costs one round
 * trip beside a read of the card's memory, and holds its locks for the shortest time.
 *
 * The card's memory is computed in JS (the recall model), from the memory as it stood
 * before the answer. The statement writes it only over that very memory: when another
 * answer of the card got in between, or a first answer or first memory of the card was
 * committed after the statement began, a plain insert in it fails on the row's key and
 * nothing of it stays. The answer is then applied again as a transaction that locks the
 * card's rows before it reads its memory (one learner's answers to one card sent at once).
 */
import { sql, type RawBuilder } from 'kysely'
import type { GroupState } from '@tessarune/contract'
import type { DB } from '../../db'
import { prepared } from '../../db/prepared'
import { quarterOf } from '../../time'
import type { MemoryRow } from '../../recall/store'
import {
  countGroupAnswers,
  countsOf,
  firstMemory,
  joinedPendingGrasp,
  memoryValues,
  settledMemory,
  updateMemory,
  type AnswerInput,
  type GroupCounts,
} from './answer-queries'

// Values selected as columns have no type PostgreSQL could infer, so each says its own.
const int = (value: number | null) => sql<number>`cast(${value} as integer)`
const bigint = (value: number) => sql<number>`cast(${value} as bigint)`
const float = (value: number | null) => sql<number>`cast(${value} as double precision)`
const text = (value: string | null) => sql<string>`cast(${value} as text)`

const MEMORY_COLUMNS = [
  'stability',
  'difficulty',
  'settled_quarter',
  'reviews',
  'pending_quarter',
  'pending_grasp',
] as const

type MemoryValues = ReturnType<typeof memoryValues>
/** The memory before a first answer: no row, so nothing a stored row could equal. */
const NO_MEMORY = [null, null, null, null, null, null] as unknown as MemoryValues

const memoryExpressions = (m: MemoryValues) => [
  float(m[0]),
  float(m[1]),
  int(m[2]),
  int(m[3]),
  int(m[4]),
  int(m[5]),
]

type AnswerArgs = [
  userId: number,
  cardId: number,
  groupId: number | null,
  cardCount: number,
  grasp: number,
  now: number,
  quarter: number,
  day: string,
  idempotencyKey: string | null,
]

type ComputedMemoryArgs = [
  ...before: MemoryValues,
  ...after: MemoryValues,
  /** 1 when the learner's weights went into `after` */
  weighted: number,
  weights: string | null,
]

/**
 * The answer's writes. Its parts, in the order their data makes them run:
 *
 * - `go`: one row when the answer is to be applied: no key, or a key claimed for the first
 *   time (a repeat racing its first waits on the key's row, then finds it taken);
 * - `prior`: the card's stored answer, locked. An answer of the same card waits here, and
 *   what it then reads is the latest version, not the statement's older snapshot;
 * - `updated` or `inserted`: the answer over the stored one, or the card's first answer (a
 *   plain insert, see the top of this file);
 * - the card's memory (`memory` builds it), the answer's quarter hour, and the day's study
 *   record of a mastered card;
 * - last, the group's row: created, or locked and moved by the card's change from its latest
 *   version, so a learner's answers on one group queue only for this last step. A group's
 *   answers exist only with its row, so a new row starts from this card's answer alone.
 *
 * It answers one row for an applied answer (the group's counters for a group card), none
 * for a repeat. Every value is a parameter, so each form is built once (db/prepared.ts).
 */
function answerWrites(db: DB, args: AnswerArgs) {
  const [userId, cardId, groupId, cardCount, grasp, now, quarter, day, idempotencyKey] = args
  const graspDelta = sql<number>`${int(grasp)} - coalesce(old, 0)`
  const notGraspDelta = sql<number>`(1 - ${int(grasp)}) - coalesce(1 - old, 0)`
  const finished = (graspCount: RawBuilder<number>) =>
    sql<GroupState>`case when ${int(cardCount)} > 0 and ${graspCount} >= ${int(cardCount)} then 2 else 1 end`
  return (
    db
      .with('claim', (qb) =>
        qb
          .insertInto('answer_keys')
          .columns(['user_id', 'key', 'created_at'])
          .expression(
            qb
              .selectNoFrom([
                int(userId).as('user_id'),
                text(idempotencyKey).as('key'),
                bigint(now).as('created_at'),
              ])
              .where(text(idempotencyKey), 'is not', null),
          )
          .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
          .returning(sql<number>`1`.as('go')),
      )
      .with('go', (qb) =>
        qb
          .selectNoFrom(sql<number>`1`.as('go'))
          .where(text(idempotencyKey), 'is', null)
          .unionAll(qb.selectFrom('claim').select('go')),
      )
      // Shared-locked before any of the card's rows, the order a refit takes them in too
      // (features/recall/fitting.ts): the refit waits for the answer, or the answer for it.
      .with('weights', (qb) =>
        qb.selectFrom('recall_parameters').select('weights').where('user_id', '=', userId).forShare(),
      )
      .with('prior', (qb) =>
        qb
          .selectFrom('user_card_answers')
          .select('grasp')
          .where('user_id', '=', userId)
          .where('card_id', '=', cardId)
          .where(sql<boolean>`(select count(*) from weights) >= 0`)
          .where((eb) => eb.exists(eb.selectFrom('go').select('go')))
          .forUpdate(),
      )
      .with('updated', (qb) =>
        qb
          .updateTable('user_card_answers')
          .from('prior')
          .set({ grasp: int(grasp), answered_at: bigint(now) })
          .where('user_card_answers.user_id', '=', userId)
          .where('user_card_answers.card_id', '=', cardId)
          .returning(sql<number | null>`prior.grasp`.as('old')),
      )
      .with('inserted', (qb) =>
        qb
          .insertInto('user_card_answers')
          .columns(['user_id', 'card_id', 'group_id', 'grasp', 'answered_at'])
          .expression((eb) =>
            eb
              .selectFrom('go')
              .select([
                int(userId).as('user_id'),
                int(cardId).as('card_id'),
                int(groupId).as('group_id'),
                int(grasp).as('grasp'),
                bigint(now).as('answered_at'),
              ])
              .where((eb) => eb.not(eb.exists(eb.selectFrom('prior').select('grasp')))),
          )
          .returning(sql<number | null>`cast(null as integer)`.as('old')),
      )
      .with('answered', (qb) =>
        qb.selectFrom('updated').select('old').unionAll(qb.selectFrom('inserted').select('old')),
      )
      .with('quarter', (qb) =>
        qb
          .insertInto('answer_quarters')
          .columns(['user_id', 'quarter', 'card_id', 'grasp'])
          .expression((eb) =>
            eb
              .selectFrom('answered')
              .select([
                int(userId).as('user_id'),
                int(quarter).as('quarter'),
                int(cardId).as('card_id'),
                int(grasp).as('grasp'),
              ]),
          )
          .onConflict((oc) => oc.columns(['user_id', 'quarter', 'card_id', 'grasp']).doNothing()),
      )
      .with('record', (qb) =>
        qb
          .insertInto('study_records')
          .columns(['user_id', 'day', 'card_id', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('answered')
              .select([
                int(userId).as('user_id'),
                text(day).as('day'),
                int(cardId).as('card_id'),
                bigint(now).as('created_at'),
              ])
              .where(int(grasp), '=', 1),
          )
          .onConflict((oc) => oc.columns(['user_id', 'day', 'card_id']).doNothing()),
      )
      .with('grouped', (qb) =>
        qb
          .insertInto('user_groups')
          .columns([
            'user_id',
            'group_id',
            'state',
            'grasp_count',
            'not_grasp_count',
            'started_at',
            'updated_at',
          ])
          .expression((eb) =>
            eb
              .selectFrom('answered')
              .select([
                int(userId).as('user_id'),
                int(groupId).as('group_id'),
                finished(graspDelta).as('state'),
                graspDelta.as('grasp_count'),
                notGraspDelta.as('not_grasp_count'),
                bigint(now).as('started_at'),
                bigint(now).as('updated_at'),
              ])
              .where(int(groupId), 'is not', null),
          )
          .onConflict((oc) =>
            oc.columns(['user_id', 'group_id']).doUpdateSet({
              grasp_count: sql`user_groups.grasp_count + excluded.grasp_count`,
              not_grasp_count: sql`user_groups.not_grasp_count + excluded.not_grasp_count`,
              state: finished(sql<number>`user_groups.grasp_count + excluded.grasp_count`),
              updated_at: sql`excluded.updated_at`,
            }),
          )
          .returning(['grasp_count', 'not_grasp_count']),
      )
  )
}

/** The columns of the card's memory row as the answer inserts it. */
const memoryRowOf = (userId: number, cardId: number, values: RawBuilder<number>[]) => [
  int(userId).as('user_id'),
  int(cardId).as('card_id'),
  ...MEMORY_COLUMNS.map((column, i) => values[i].as(column)),
]

/**
 * The answer with its memory computed beforehand: `remembered` writes it over the memory it
 * was computed from (and, when it used them, with the weights unchanged); otherwise
 * `memorised` inserts it, which fails on the key when the row is there (see the top).
 */
function answerWithComputedMemory(db: DB, ...args: [...AnswerArgs, ...ComputedMemoryArgs]) {
  const [userId, cardId] = args
  const before = args.slice(9, 15) as unknown as MemoryValues
  const after = args.slice(15, 21) as unknown as MemoryValues
  const [weighted, weights] = args.slice(21) as [number, string | null]
  const stored = sql.join(MEMORY_COLUMNS.map((c) => sql.ref(`card_memory.${c}`)))
  return answerWrites(db, args.slice(0, 9) as AnswerArgs)
    .with('remembered', (qb) =>
      qb
        .updateTable('card_memory')
        .from('answered')
        .set(Object.fromEntries(MEMORY_COLUMNS.map((c, i) => [c, memoryExpressions(after)[i]])))
        .where('card_memory.user_id', '=', userId)
        .where('card_memory.card_id', '=', cardId)
        .where(sql<boolean>`(${stored}) is not distinct from (${sql.join(memoryExpressions(before))})`)
        .where(
          sql<boolean>`(${int(weighted)} = 0 or (select weights from weights) is not distinct from ${text(weights)})`,
        )
        .returning(sql<number>`1`.as('done')),
    )
    .with('memorised', (qb) =>
      qb
        .insertInto('card_memory')
        .columns(['user_id', 'card_id', ...MEMORY_COLUMNS])
        .expression(
          qb
            .selectFrom('answered')
            .select(memoryRowOf(userId, cardId, memoryExpressions(after)))
            .where((eb) => eb.not(eb.exists(eb.selectFrom('remembered').select('done')))),
        ),
    )
    .selectFrom('answered')
    .leftJoin('grouped', (join) => join.onTrue())
    .select(['grouped.grasp_count', 'grouped.not_grasp_count'])
}

/**
 * The answer adding itself to the card's memory where SQL can (as upsertMemory does), and
 * answering the memory row, still locked, and the weights, for the rest to be done in JS.
 */
function answerWithJoinedMemory(db: DB, ...args: AnswerArgs) {
  const [userId, cardId, , , grasp, , quarter] = args
  return answerWrites(db, args)
    .with('memory', (qb) =>
      qb
        .insertInto('card_memory')
        .columns(['user_id', 'card_id', ...MEMORY_COLUMNS])
        .expression(
          qb
            .selectFrom('answered')
            .select(
              memoryRowOf(userId, cardId, [
                float(null),
                float(null),
                int(null),
                int(0),
                int(quarter),
                int(grasp),
              ]),
            ),
        )
        .onConflict((oc) =>
          oc.columns(['user_id', 'card_id']).doUpdateSet({ pending_grasp: joinedPendingGrasp }),
        )
        .returning(MEMORY_COLUMNS),
    )
    .selectFrom('answered')
    .innerJoin('memory', (join) => join.onTrue())
    .leftJoin('grouped', (join) => join.onTrue())
    .select([
      'grouped.grasp_count',
      'grouped.not_grasp_count',
      ...MEMORY_COLUMNS.map((c) => `memory.${c}` as const),
      (eb) => eb.selectFrom('weights').select('weights').as('weights'),
    ])
}

/** The card's memory and the learner's weights as they stand, read before the answer. */
const readMemory = (db: DB, userId: number, cardId: number) =>
  db
    .selectFrom('users')
    .leftJoin('card_memory', (join) =>
      join.onRef('card_memory.user_id', '=', 'users.id').on('card_memory.card_id', '=', cardId),
    )
    .leftJoin('recall_parameters', 'recall_parameters.user_id', 'users.id')
    .select([...MEMORY_COLUMNS.map((c) => `card_memory.${c}` as const), 'recall_parameters.weights'])
    .where('users.id', '=', userId)

const statements = {
  readMemory: prepared(readMemory, 2),
  computed: prepared(answerWithComputedMemory, 23),
  joined: prepared(answerWithJoinedMemory, 9),
}

/**
 * The card's memory once this answer is in, from the memory as it stood (null before the
 * card's first answer): what upsertMemory and settledMemory leave. `weighted`: whether the
 * learner's weights went into it.
 */
function memoryAfter(row: MemoryRow | null, quarter: number, grasp: number, weights: string | null) {
  const settled = settledMemory(row ?? undefined, quarter, grasp, () => weights)
  if (settled) return { memory: settled, weighted: true }
  const memory = row
    ? { ...row, pending_grasp: Number(row.pending_grasp) * grasp }
    : firstMemory(quarter, grasp)
  return { memory, weighted: false }
}

/** The statement found a row it assumed was not there or not changed (see the top). */
const foundNewerRow = (error: unknown) => {
  const { code, constraint } = error as { code?: string; constraint?: string }
  return code === '23505' && (constraint === 'user_card_answers_pk' || constraint === 'card_memory_pk')
}

/** Tries of the locking transaction: a first answer of the card can still race it once. */
const LOCKED_TRIES = 3

const countsOfRow = (row: { grasp_count: number | null; not_grasp_count: number | null }) => ({
  grasp: Number(row.grasp_count),
  notGrasp: Number(row.not_grasp_count),
})

/** A repeat: the counters as they stand, read after the first answer of the key committed. */
const repeatCounts = async (db: DB, userId: number, groupId: number) =>
  countsOf(await countGroupAnswers(db, userId, groupId).executeTakeFirst())

/** The answer as one statement over the memory read just before; false when it was not applied. */
async function answerOnce(db: DB, input: AnswerInput, args: AnswerArgs) {
  const { userId, cardId, groupId } = input
  const [, , , , grasp, , quarter] = args
  const [stood] = await statements.readMemory(db, userId, cardId)
  const before = stood?.pending_quarter == null ? null : (stood as MemoryRow)
  const { memory, weighted } = memoryAfter(before, quarter, grasp, stood?.weights ?? null)
  let rows
  try {
    rows = await statements.computed(
      db,
      ...args,
      ...(before ? memoryValues(before) : NO_MEMORY),
      ...memoryValues(memory),
      weighted ? 1 : 0,
      stood?.weights ?? null,
    )
  } catch (error) {
    if (foundNewerRow(error)) return false
    throw error
  }
  if (groupId === null) return { counts: null }
  return { counts: rows[0] ? countsOfRow(rows[0]) : await repeatCounts(db, userId, groupId) }
}

/** The answer as a transaction that locks the card's rows before its memory is read. */
async function answerLocked(db: DB, input: AnswerInput, args: AnswerArgs): Promise<GroupCounts | null> {
  const { userId, cardId, groupId } = input
  const [, , , , grasp, , quarter] = args
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(async (trx) => {
        const [row] = await statements.joined(trx, ...args)
        if (!row) return groupId === null ? null : repeatCounts(trx, userId, groupId)
        const next = settledMemory(row, quarter, grasp, () => row.weights)
        if (next) await updateMemory(trx, ...memoryValues(next), userId, cardId).execute()
        return groupId === null ? null : countsOfRow(row)
      })
    } catch (error) {
      if (!foundNewerRow(error) || attempt >= LOCKED_TRIES) throw error
    }
  }
}

/** Stores the answer on PostgreSQL (see the top of this file). */
export async function recordAnswerOnPostgres(db: DB, input: AnswerInput): Promise<GroupCounts | null> {
  const args: AnswerArgs = [
    input.userId,
    input.cardId,
    input.groupId,
    input.cardCount,
    input.grasp ? 1 : 0,
    input.now,
    quarterOf(input.now),
    input.day,
    input.idempotencyKey ?? null,
  ]
  const done = await answerOnce(db, input, args)
  return done ? done.counts : answerLocked(db, input, args)
}
