/**
 * A card answer on PostgreSQL: its writes as one statement, so an answer costs one round trip
 * and holds its locks for the shortest time.
 *
 * The card's memory (the recall model, src/recall/model.ts) changes in one of three ways. A
 * first answer starts it, and another answer in its pending quarter hour only joins that
 * review: SQL does both. An answer of a later quarter hour settles the pending review, which
 * takes the model in JS. So the statement is tried first as `direct`: when the memory as the
 * statement sees it needs no settling, it writes everything; otherwise it writes nothing and
 * answers that memory, the answer's first round trip having served as its read. Then
 * `computed` runs with the memory settled in JS, and writes it only over the very memory it
 * was computed from.
 *
 * Either statement assumes what it found: no answer or memory of the card yet (a plain
 * insert, which fails on the row's key when one was committed meanwhile), or the memory it
 * computed from (an update that finds nothing to change otherwise, and then inserts, which
 * fails the same way). Nothing of a failed statement stays, and the answer is applied again
 * as a transaction that locks the card's rows before it reads its memory (one learner's
 * answers to one card sent at once).
 */
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { DB } from '../../db'
import { preparedWith } from '../../db/prepared'
import { quarterOf } from '../../time'
import type { MemoryRow } from '../../recall/store'
import {
  countGroupAnswers,
  countsOf,
  firstMemory,
  groupStateSql,
  joinedPendingGrasp,
  mergedPendingGraspSql,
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
] as const satisfies readonly (keyof MemoryRow)[]

/** One answer, as each form of the statement takes it. */
interface AnswerParams {
  userId: number
  cardId: number
  /** null for a programme card */
  groupId: number | null
  cardCount: number
  /** 1 for "记住", 0 for "记不住" */
  grasp: number
  now: number
  quarter: number
  day: string
  idempotencyKey: string | null
}

/** The answer with the card's memory settled in JS. */
interface ComputedParams extends AnswerParams {
  /** the memory it was computed from */
  before: MemoryRow
  after: MemoryRow
  /** 1 when the learner's weights went into `after`: they must still be the ones stored */
  weighted: number
  weights: string | null
}

// The shapes the statements are built from once (db/prepared.ts); the values are never used.
const ANSWER_SAMPLE: AnswerParams = {
  userId: 0,
  cardId: 0,
  groupId: 0,
  cardCount: 0,
  grasp: 0,
  now: 0,
  quarter: 0,
  day: '',
  idempotencyKey: '',
}
const MEMORY_SAMPLE: MemoryRow = firstMemory(0, 0)
const COMPUTED_SAMPLE: ComputedParams = {
  ...ANSWER_SAMPLE,
  before: MEMORY_SAMPLE,
  after: MEMORY_SAMPLE,
  weighted: 0,
  weights: '',
}

const memoryExpressions = (m: MemoryRow) => [
  float(m.stability),
  float(m.difficulty),
  int(m.settled_quarter),
  int(m.reviews),
  int(m.pending_quarter),
  int(m.pending_grasp),
]

/** The columns of the card's memory row as the answer inserts it. */
const memoryRowOf = (p: AnswerParams, values: RawBuilder<number>[]) => [
  int(p.userId).as('user_id'),
  int(p.cardId).as('card_id'),
  ...MEMORY_COLUMNS.map((column, i) => values[i].as(column)),
]

/**
 * The answer's writes, applied only while `ready` holds. Its parts, in the order their data
 * makes them run:
 *
 * - `go`: one row when the answer is to be applied: no key, or a key claimed for the first
 *   time (a repeat racing its first waits on the key's row, then finds it taken);
 * - `prior`: the card's stored answer, locked. An answer of the same card waits here, and
 *   what it then reads is the latest version, not the statement's older snapshot;
 * - `updated` or `inserted`: the answer over the stored one, or the card's first answer (a
 *   plain insert, see the top of this file);
 * - the answer's quarter hour, and the day's study record of a mastered card (the memory is
 *   added by each form);
 * - last, the group's row: created, or locked and moved by the card's change from its latest
 *   version, so a learner's answers on one group queue only for this last step. A group's
 *   answers exist only with its row, so a new row starts from this card's answer alone.
 *
 * Every value is a parameter, so each form is built once (db/prepared.ts).
 */
function answerWrites(db: DB, p: AnswerParams, ready: Expression<SqlBool>) {
  const graspDelta = sql<number>`${int(p.grasp)} - coalesce(old, 0)`
  const notGraspDelta = sql<number>`(1 - ${int(p.grasp)}) - coalesce(1 - old, 0)`
  return (
    db
      .with('claim', (qb) =>
        qb
          .insertInto('answer_keys')
          .columns(['user_id', 'key', 'created_at'])
          .expression(
            qb
              .selectNoFrom([
                int(p.userId).as('user_id'),
                text(p.idempotencyKey).as('key'),
                bigint(p.now).as('created_at'),
              ])
              .where(text(p.idempotencyKey), 'is not', null)
              .where(ready),
          )
          .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
          .returning(sql<number>`1`.as('go')),
      )
      .with('go', (qb) =>
        qb
          .selectNoFrom(sql<number>`1`.as('go'))
          .where(text(p.idempotencyKey), 'is', null)
          .where(ready)
          .unionAll(qb.selectFrom('claim').select('go')),
      )
      // Shared-locked before any of the card's rows, the order a refit takes them in too
      // (features/recall/fitting.ts): the refit waits for the answer, or the answer for it.
      .with('weights', (qb) =>
        qb.selectFrom('recall_parameters').select('weights').where('user_id', '=', p.userId).forShare(),
      )
      .with('prior', (qb) =>
        qb
          .selectFrom('user_card_answers')
          .select('grasp')
          .where('user_id', '=', p.userId)
          .where('card_id', '=', p.cardId)
          .where(sql<boolean>`(select count(*) from weights) >= 0`)
          .where((eb) => eb.exists(eb.selectFrom('go').select('go')))
          .forUpdate(),
      )
      .with('updated', (qb) =>
        qb
          .updateTable('user_card_answers')
          .from('prior')
          .set({ grasp: int(p.grasp), answered_at: bigint(p.now) })
          .where('user_card_answers.user_id', '=', p.userId)
          .where('user_card_answers.card_id', '=', p.cardId)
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
                int(p.userId).as('user_id'),
                int(p.cardId).as('card_id'),
                int(p.groupId).as('group_id'),
                int(p.grasp).as('grasp'),
                bigint(p.now).as('answered_at'),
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
                int(p.userId).as('user_id'),
                int(p.quarter).as('quarter'),
                int(p.cardId).as('card_id'),
                int(p.grasp).as('grasp'),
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
                int(p.userId).as('user_id'),
                text(p.day).as('day'),
                int(p.cardId).as('card_id'),
                bigint(p.now).as('created_at'),
              ])
              .where(int(p.grasp), '=', 1),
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
                int(p.userId).as('user_id'),
                int(p.groupId).as('group_id'),
                groupStateSql(graspDelta, int(p.cardCount)).as('state'),
                graspDelta.as('grasp_count'),
                notGraspDelta.as('not_grasp_count'),
                bigint(p.now).as('started_at'),
                bigint(p.now).as('updated_at'),
              ])
              .where(int(p.groupId), 'is not', null),
          )
          .onConflict((oc) =>
            oc.columns(['user_id', 'group_id']).doUpdateSet({
              grasp_count: sql`user_groups.grasp_count + excluded.grasp_count`,
              not_grasp_count: sql`user_groups.not_grasp_count + excluded.not_grasp_count`,
              state: groupStateSql(
                sql<number>`user_groups.grasp_count + excluded.grasp_count`,
                int(p.cardCount),
              ),
              updated_at: sql`excluded.updated_at`,
            }),
          )
          .returning(['grasp_count', 'not_grasp_count']),
      )
  )
}

/** The card's memory row as the statement's snapshot holds it (none before a first answer). */
const storedMemory = (db: DB, p: AnswerParams) =>
  db.selectFrom('card_memory').where('user_id', '=', p.userId).where('card_id', '=', p.cardId)

/**
 * The answer when SQL can add it to the card's memory: a first answer starts the memory, one
 * in its pending quarter hour (or an older one) joins that review. When the memory needs its
 * review settled first, nothing is written, and the row answers the memory with `settle` = 1.
 */
function answerDirect(db: DB, p: AnswerParams) {
  const needsSettling = storedMemory(db, p).select('user_id').where('pending_quarter', '<', p.quarter)
  const ready = sql<SqlBool>`not exists (${needsSettling})`
  return (
    answerWrites(db, p, ready)
      .with('started', (qb) =>
        qb
          .insertInto('card_memory')
          .columns(['user_id', 'card_id', ...MEMORY_COLUMNS])
          .expression(
            qb
              .selectFrom('answered')
              .select(memoryRowOf(p, memoryExpressions(firstMemory(p.quarter, p.grasp))))
              .where(sql<SqlBool>`not exists (${storedMemory(db, p).select('user_id')})`),
          ),
      )
      // Answers of the card wait for one another on its answer row (`prior`), and a pending
      // quarter hour only ever moves on, so the row still takes this answer when it is reached.
      .with('joined', (qb) =>
        qb
          .updateTable('card_memory')
          .from('answered')
          .set({ pending_grasp: mergedPendingGraspSql(sql.ref('card_memory.pending_grasp'), int(p.grasp)) })
          .where('card_memory.user_id', '=', p.userId)
          .where('card_memory.card_id', '=', p.cardId)
          .where('card_memory.pending_quarter', '>=', p.quarter),
      )
      .selectFrom('users')
      .leftJoin('card_memory', (join) =>
        join.onRef('card_memory.user_id', '=', 'users.id').on('card_memory.card_id', '=', p.cardId),
      )
      .leftJoin('grouped', (join) => join.onTrue())
      .select([
        sql<number>`case when card_memory.pending_quarter < ${int(p.quarter)} then 1 else 0 end`.as('settle'),
        'grouped.grasp_count',
        'grouped.not_grasp_count',
        ...MEMORY_COLUMNS.map((c) => `card_memory.${c}` as const),
        (eb) => eb.selectFrom('weights').select('weights').as('weights'),
      ])
      .where('users.id', '=', p.userId)
  )
}

/**
 * The answer with its memory settled in JS: `remembered` writes it over the memory it was
 * computed from (and, when it used them, with the weights unchanged); otherwise `memorised`
 * inserts it, which fails on the key when the row is there (see the top).
 */
function answerComputed(db: DB, p: ComputedParams) {
  const stored = sql.join(MEMORY_COLUMNS.map((c) => sql.ref(`card_memory.${c}`)))
  const after = memoryExpressions(p.after)
  return answerWrites(db, p, sql<SqlBool>`true`)
    .with('remembered', (qb) =>
      qb
        .updateTable('card_memory')
        .from('answered')
        .set(Object.fromEntries(MEMORY_COLUMNS.map((c, i) => [c, after[i]])))
        .where('card_memory.user_id', '=', p.userId)
        .where('card_memory.card_id', '=', p.cardId)
        .where(sql<boolean>`(${stored}) is not distinct from (${sql.join(memoryExpressions(p.before))})`)
        .where(
          sql<boolean>`(${int(p.weighted)} = 0 or (select weights from weights) is not distinct from ${text(p.weights)})`,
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
            .select(memoryRowOf(p, after))
            .where((eb) => eb.not(eb.exists(eb.selectFrom('remembered').select('done')))),
        ),
    )
    .selectFrom('answered')
    .leftJoin('grouped', (join) => join.onTrue())
    .select(['grouped.grasp_count', 'grouped.not_grasp_count'])
}

/**
 * Inside the locking transaction: the answer adding itself to the card's memory where SQL
 * can (as upsertMemory does), and answering the memory row, still locked, and the weights,
 * for the rest to be done in JS.
 */
function answerLockedMemory(db: DB, p: AnswerParams) {
  return answerWrites(db, p, sql<SqlBool>`true`)
    .with('memory', (qb) =>
      qb
        .insertInto('card_memory')
        .columns(['user_id', 'card_id', ...MEMORY_COLUMNS])
        .expression(
          qb
            .selectFrom('answered')
            .select(memoryRowOf(p, memoryExpressions(firstMemory(p.quarter, p.grasp)))),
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

const statements = {
  direct: preparedWith(answerDirect, ANSWER_SAMPLE),
  computed: preparedWith(answerComputed, COMPUTED_SAMPLE),
  locked: preparedWith(answerLockedMemory, ANSWER_SAMPLE),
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

type Outcome = { counts: GroupCounts | null } | 'newer rows'

/** What an applied answer (or a repeat, which answers the counters as they stand) answers. */
async function countsAfter(db: DB, p: AnswerParams, row: Parameters<typeof countsOfRow>[0] | undefined) {
  if (p.groupId === null) return { counts: null }
  return {
    counts: row && row.grasp_count !== null ? countsOfRow(row) : await repeatCounts(db, p.userId, p.groupId),
  }
}

/** The answer in one statement, or in two when its review settles the card's memory first. */
async function answerUnlocked(db: DB, p: AnswerParams): Promise<Outcome> {
  try {
    const [row] = await statements.direct(db, p)
    if (!row.settle) return countsAfter(db, p, row)
    const before = row as unknown as MemoryRow
    const settled = settledMemory(before, p.quarter, p.grasp, () => row.weights)!
    const [done] = await statements.computed(db, {
      ...p,
      before,
      after: settled,
      weighted: 1,
      weights: row.weights,
    })
    return countsAfter(db, p, done)
  } catch (error) {
    if (foundNewerRow(error)) return 'newer rows'
    throw error
  }
}

/** The answer as a transaction that locks the card's rows before its memory is read. */
async function answerLocked(db: DB, p: AnswerParams): Promise<GroupCounts | null> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(async (trx) => {
        const [row] = await statements.locked(trx, p)
        if (!row) return p.groupId === null ? null : repeatCounts(trx, p.userId, p.groupId)
        const next = settledMemory(row, p.quarter, p.grasp, () => row.weights)
        if (next) await updateMemory(trx, { userId: p.userId, cardId: p.cardId, memory: next }).execute()
        return p.groupId === null ? null : countsOfRow(row)
      })
    } catch (error) {
      if (!foundNewerRow(error) || attempt >= LOCKED_TRIES) throw error
    }
  }
}

/** Stores the answer on PostgreSQL (see the top of this file). */
export async function recordAnswerOnPostgres(db: DB, input: AnswerInput): Promise<GroupCounts | null> {
  const p: AnswerParams = {
    userId: input.userId,
    cardId: input.cardId,
    groupId: input.groupId,
    cardCount: input.cardCount,
    grasp: input.grasp ? 1 : 0,
    now: input.now,
    quarter: quarterOf(input.now),
    day: input.day,
    idempotencyKey: input.idempotencyKey ?? null,
  }
  const done = await answerUnlocked(db, p)
  return done === 'newer rows' ? answerLocked(db, p) : done.counts
}
