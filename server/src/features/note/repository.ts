/*
 * Stores the learners' notes on cards. Each query is bound to a user id, so one learner's calls
 * neither list nor change another's notes. Writing goes by card through upsertNote, while
 * updateNote and deleteNote go by note id and return a row count from which the caller learns
 * whether anything matched.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Page } from '../../http/paging'

type DB = Kysely<Database>

/**
 * Last changed first, so an edited note moves to the top; the id keeps the page order fixed when
 * two share a time.
 */
export async function listNotes(db: DB, userId: number, page: Page) {
  return db
    .selectFrom('notes as n')
    .innerJoin('cards as c', 'c.id', 'n.card_id')
    .select(['n.id', 'n.card_id', 'c.title', 'n.notes', 'n.updated_at'])
    .where('n.user_id', '=', userId)
    .orderBy('n.updated_at', 'desc')
    .orderBy('n.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute()
}

/** One note per card and learner: writing a second time replaces the text. */
export async function upsertNote(
  db: DB,
  userId: number,
  cardId: number,
  notes: string,
  now: number,
): Promise<number> {
  // On a second write the existing row keeps its id and created_at, and that same id is returned.
  const row = await db
    .insertInto('notes')
    .values({ user_id: userId, card_id: cardId, notes, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'card_id']).doUpdateSet({ notes, updated_at: now }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes the learner's own note; 0 when it is gone or belongs to someone else. */
export async function updateNote(
  db: DB,
  userId: number,
  noteId: number,
  notes: string,
  now: number,
): Promise<number> {
  const result = await db
    .updateTable('notes')
    .set({ notes, updated_at: now })
    .where('id', '=', noteId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which JSON.stringify cannot write, hence the conversion.
  return Number(result.numUpdatedRows)
}

/**
 * Gives 0 for a note already deleted or owned by someone else, without telling the two apart.
 */
export async function deleteNote(db: DB, userId: number, noteId: number): Promise<number> {
  const result = await db
    .deleteFrom('notes')
    .where('id', '=', noteId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
