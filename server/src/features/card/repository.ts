import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Page } from '../../http/paging'
import { prepared } from '../../db/prepared'
import { countOfDays, pageOfDays } from '../../db/day-pages'

type DB = Kysely<Database>

// ---- card sets and groups ----

export async function listSets(db: DB, page: Page) {
  // The count is a correlated subquery, so a set without groups still appears, with 0. Ordering by
  // id after position settles ties, which keeps a set from showing up on two pages: offset 20 with
  // limit 10 gives the 21st to 30th sets.
  return db
    .selectFrom('card_sets as s')
    .select((eb) => [
      's.id',
      's.name',
      's.description',
      's.cover',
      's.card_bg',
      eb
        .selectFrom('card_groups as g')
        .whereRef('g.set_id', '=', 's.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('group_count'),
    ])
    .orderBy('s.position')
    .orderBy('s.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute()
}

export async function setExists(db: DB, setId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('card_sets').select('id').where('id', '=', setId).executeTakeFirst())
}

/** Group columns with the learner's progress; never the passphrase itself. */
function groupsWithProgress(db: DB, userId: number) {
  // The user id belongs in the join condition, not in a `where`: there it would drop the groups
  // this learner has not started, which now come back with null state and counters.
  return db
    .selectFrom('card_groups as g')
    .leftJoin('user_groups as ug', (j) => j.onRef('ug.group_id', '=', 'g.id').on('ug.user_id', '=', userId))
    .select((eb) => [
      'g.id',
      'g.set_id',
      'g.name',
      'g.description',
      'g.cover',
      'g.intro_video',
      'g.card_count',
      eb('g.passphrase', 'is not', null).as('has_passphrase'),
      'ug.state',
      'ug.grasp_count',
      'ug.not_grasp_count',
    ])
}

/**
 * Derived from the query, so a column added to or removed from `groupsWithProgress` changes this
 * type too.
 */
export type GroupProgressRow = NonNullable<Awaited<ReturnType<typeof getGroupWithProgress>>>

export async function listGroupsOfSet(db: DB, setId: number, userId: number, page: Page) {
  return groupsWithProgress(db, userId)
    .where('g.set_id', '=', setId)
    .orderBy('g.position')
    .orderBy('g.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute()
}

/**
 * The arguments are group first, then learner, and 2 is how many there are. Both are plain
 * numbers, so the compiler would not notice a swap.
 */
const groupWithProgressQuery = prepared(
  (db: DB, groupId: number, userId: number) => groupsWithProgress(db, userId).where('g.id', '=', groupId),
  2,
)

export async function getGroupWithProgress(db: DB, groupId: number, userId: number) {
  const [row] = await groupWithProgressQuery(db, groupId, userId)
  return row
}

/** The stored passphrase of a group, for the server-side comparison only. */
export async function getGroupPassphrase(db: DB, groupId: number) {
  // No row means no such group, while a row with a null passphrase means a group that has none.
  return db
    .selectFrom('card_groups')
    .select(['id', 'passphrase'])
    .where('id', '=', groupId)
    .executeTakeFirst()
}

/** Records that a learner started a group; a group already started keeps its row. */
export async function startGroup(db: DB, userId: number, groupId: number, now: number): Promise<void> {
  // State 1 is a group under way; answers move it to 2 once enough cards are grasped. Doing
  // nothing on conflict keeps a finished group at 2 and its counters and times untouched when it
  // is opened again.
  await db
    .insertInto('user_groups')
    .values({ user_id: userId, group_id: groupId, state: 1, started_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'group_id']).doNothing())
    .execute()
}

export async function listStartedGroups(db: DB, userId: number, limit: number) {
  return db
    .selectFrom('user_groups as ug')
    .innerJoin('card_groups as g', 'g.id', 'ug.group_id')
    .select(['g.id', 'g.name', 'g.cover', 'g.card_count', 'ug.state', 'ug.grasp_count'])
    .where('ug.user_id', '=', userId)
    .orderBy('ug.updated_at', 'desc')
    .orderBy('g.id')
    .limit(limit)
    .execute()
}

/** The opening group of every set: what a visitor is offered to start with. */
export async function listStarterGroups(db: DB, limit: number) {
  return db
    .selectFrom('card_groups as g')
    .innerJoin('card_sets as s', 's.id', 'g.set_id')
    .select(['g.id', 'g.name', 'g.cover'])
    .where('g.position', '=', 0)
    .orderBy('s.position')
    .orderBy('g.id')
    .limit(limit)
    .execute()
}

// ---- cards ----

const cardColumns = ['c.id', 'c.name', 'c.quiz_name', 'c.title', 'c.description', 'c.accessory'] as const

/** One card with the learner's note and a picture: its group's cover, else its course's. */
export async function getCardWithNote(db: DB, cardId: number, userId: number) {
  // A card outside any group has a null `g.cover`, so `coalesce` falls through to a course's
  // cover, and to null when there is none either. The `limit(1)` keeps the subquery to one value
  // when a card belongs to several courses; PostgreSQL rejects a scalar subquery that returns more
  // rows.
  return db
    .selectFrom('cards as c')
    .leftJoin('notes as n', (j) => j.onRef('n.card_id', '=', 'c.id').on('n.user_id', '=', userId))
    .leftJoin('card_groups as g', 'g.id', 'c.group_id')
    .select((eb) => [
      ...cardColumns,
      'c.group_id',
      'n.id as note_id',
      'n.notes',
      'n.updated_at as note_at',
      eb.fn
        .coalesce(
          'g.cover',
          eb
            .selectFrom('course_cards as cc')
            .innerJoin('courses as co', 'co.id', 'cc.course_id')
            .whereRef('cc.card_id', '=', 'c.id')
            .select('co.cover')
            .limit(1),
        )
        .as('cover'),
    ])
    .where('c.id', '=', cardId)
    .executeTakeFirst()
}

/**
 * Every card the learner has answered, with the last answer, the stored memory and the note:
 * what the review list is chosen from.
 */
export async function listAnsweredCards(db: DB, userId: number) {
  // The rows are neither ordered nor limited, so the caller does both. The memory columns are null
  // for an answer that has no memory row.
  return db
    .selectFrom('user_card_answers as a')
    .innerJoin('cards as c', 'c.id', 'a.card_id')
    .leftJoin('notes as n', (j) => j.onRef('n.card_id', '=', 'c.id').on('n.user_id', '=', userId))
    .leftJoin('card_memory as m', (j) => j.onRef('m.card_id', '=', 'a.card_id').on('m.user_id', '=', userId))
    .select([
      ...cardColumns,
      'n.id as note_id',
      'n.notes',
      'n.updated_at as note_at',
      'a.grasp',
      'a.answered_at',
      'm.stability',
      'm.difficulty',
      'm.settled_quarter',
      'm.reviews',
      'm.pending_quarter',
      'm.pending_grasp',
    ])
    .where('a.user_id', '=', userId)
    .execute()
}

/** The learner's notes on a group's cards. */
const groupNoteRows = (db: DB, groupId: number) =>
  db
    .selectFrom('notes as n')
    .innerJoin('cards as c', 'c.id', 'n.card_id')
    .select(['n.user_id', 'n.card_id', 'n.id as note_id', 'n.notes', 'n.updated_at as note_at'])
    .where('c.group_id', '=', groupId)

const groupNotesQuery = prepared(
  (db: DB, userId: number, groupId: number) => groupNoteRows(db, groupId).where('n.user_id', '=', userId),
  2,
)

/**
 * The sign-in a token names, read with what the study deck needs of its learner: the notes
 * on the group's cards (a row each, or one row without a note) and the learner's state in
 * the group. The deck's one round trip when the sign-in is not known yet.
 */
const sessionNotesQuery = prepared(
  (db: DB, tokenHash: string, now: number, groupId: number) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      // the notes by the learner's key, the group's cards as a list: no join nested in a
      // LEFT JOIN, which SQLite would work out for every learner before picking this one
      .leftJoin('notes as n', (join) =>
        join
          .onRef('n.user_id', '=', 's.user_id')
          .on('n.card_id', 'in', (eb) => eb.selectFrom('cards').select('id').where('group_id', '=', groupId)),
      )
      .leftJoin('user_groups as ug', (join) =>
        join.onRef('ug.user_id', '=', 's.user_id').on('ug.group_id', '=', groupId),
      )
      .select([
        's.id as sessionId',
        's.user_id as userId',
        's.expires_at as expiresAt',
        'n.card_id',
        'n.id as note_id',
        'n.notes',
        'n.updated_at as note_at',
        'ug.state',
      ])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now)
      .where('u.deregister_at', 'is', null),
  3,
)

export interface LearnerNote {
  note_id: number
  notes: string
  note_at: number
}

type NoteRow = {
  card_id: number | null
  note_id: number | null
  notes: string | null
  note_at: number | null
}

function notesByCard(rows: readonly NoteRow[]): Map<number, LearnerNote> {
  const notes = new Map<number, LearnerNote>()
  for (const r of rows) {
    if (r.card_id === null) continue
    notes.set(r.card_id, { note_id: r.note_id!, notes: r.notes!, note_at: Number(r.note_at) })
  }
  return notes
}

/** The learner's notes on a group's cards, by card id. */
export async function groupNotes(db: DB, groupId: number, userId: number): Promise<Map<number, LearnerNote>> {
  return notesByCard(await groupNotesQuery(db, userId, groupId))
}

/**
 * The session of a token hash with the learner's notes on the group's cards and state in it
 * (null: not started), in one statement; undefined when no live sign-in has that token.
 */
export async function sessionWithGroupNotes(db: DB, tokenHash: string, now: number, groupId: number) {
  const rows = await sessionNotesQuery(db, tokenHash, now, groupId)
  if (rows.length === 0) return undefined
  const [first] = rows
  return {
    sessionId: first.sessionId,
    userId: first.userId,
    expiresAt: Number(first.expiresAt),
    notes: notesByCard(rows),
    state: first.state ?? null,
  }
}

// ---- answers and counters ----

export async function countGroupNotes(db: DB, userId: number, groupId: number): Promise<number> {
  // An aggregate without grouping returns one row even when nothing matches, so this gives 0 and
  // does not throw.
  const row = await db
    .selectFrom('notes as n')
    .innerJoin('cards as c', 'c.id', 'n.card_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('n.user_id', '=', userId)
    .where('c.group_id', '=', groupId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// ---- study records ----

export const countRecordDays = (db: DB, userId: number) => countOfDays(db, 'study_records', userId)

/** The page's days, newest first, with the cards mastered on each in the order mastered. */
export async function listRecordDays(db: DB, userId: number, page: Page) {
  const days = await pageOfDays(db, 'study_records', userId, page, (dayList) =>
    db
      .selectFrom('study_records as r')
      .innerJoin('cards as c', 'c.id', 'r.card_id')
      .select(['r.day', 'c.id', 'c.title', 'c.quiz_name'])
      .where('r.user_id', '=', userId)
      .where('r.day', 'in', dayList)
      .orderBy('r.day', 'desc')
      .orderBy('r.created_at')
      .orderBy('c.id')
      .execute(),
  )
  return days.map(({ day, rows }) => ({ day, cards: rows }))
}
