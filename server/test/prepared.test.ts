/*
 * Runs queries on the notes table through the prepared wrappers and compares the rows with those
 * of the plain query or with known notes. Setup opens one app and seeds it once; the tests only
 * read, so they can share it in any order. The cases cover arguments passed by position and by
 * name, transactions, values that look like SQL, and a builder that ignores its argument.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepared, preparedWith, sqliteTransaction } from '../src/db/prepared'
import type { DB } from '../src/db'
import type { TestApp } from './helper'
import { ids, learner, learningApp } from './fixtures/learning'

// A prepared query is the plain Kysely query built once: it must answer what the plain one
// answers, for every argument, on either database, with its values bound, never in its text.
describe('a query prepared once answers as the plain query', () => {
  let app: TestApp
  let cardIds: number[]
  let userId: number
  beforeAll(async () => {
    app = await learningApp()
    // Three cards give three notes, and the index doubles as updated_at (0, 1, 2), which is what
    // the `since` cases filter on.
    cardIds = Object.values((await ids(app)).cards).slice(0, 3)
    ;({ userId } = await learner(app))
    for (const [i, cardId] of cardIds.entries()) {
      await app.database.db
        .insertInto('notes')
        .values({ user_id: userId, card_id: cardId, notes: `第${i}条`, created_at: i, updated_at: i })
        .execute()
    }
  })
  afterAll(() => app.close())

  // Returns the builder unexecuted, so the same function can be prepared or run directly. Ordering
  // by card_id keeps the two row lists comparable.
  const notesOf = (db: DB, user: number, since: number) =>
    db
      .selectFrom('notes')
      .select(['card_id', 'notes'])
      .where('user_id', '=', user)
      .where('updated_at', '>=', since)
      .orderBy('card_id')

  // Against updated_at 0, 1 and 2, these cases match three notes, two notes and none.
  it.each([
    [0, 'every note'],
    [1, 'the later ones'],
    [9, 'none'],
  ])('by position, since %i: %s', async (since) => {
    const query = prepared(notesOf, 2)
    const { db } = app.database
    expect(await query(db, userId, since)).toEqual(await notesOf(db, userId, since).execute())
    // the same again, now from the statement built the first time
    expect(await query(db, userId, since)).toEqual(await notesOf(db, userId, since).execute())
  })

  it('by name, nested records included, and inside a transaction', async () => {
    const build = (db: DB, p: { user: { id: number }; since: number }) => notesOf(db, p.user.id, p.since)
    // The sample supplies the shape of the named arguments; its zeros must not reach the results.
    const query = preparedWith(build, { user: { id: 0 }, since: 0 })
    const { db } = app.database
    const plain = await notesOf(db, userId, 1).execute()
    expect(await query(db, { user: { id: userId }, since: 1 })).toEqual(plain)
    expect(await db.transaction().execute((trx) => query(trx, { user: { id: userId }, since: 1 }))).toEqual(
      plain,
    )
    const atOnce = await sqliteTransaction(db, (sqlite) =>
      query.sync(db, sqlite, { user: { id: userId }, since: 1 }),
    )
    // SQLite runs it at once in its own transaction; PostgreSQL has no such path
    if (app.database.dialect === 'sqlite') expect(atOnce).toEqual({ result: plain })
    else expect(atOnce).toBeUndefined()
  })

  it('sends a text value as a value, never as SQL', async () => {
    const byText = prepared(
      (db: DB, text: string) => db.selectFrom('notes').select('id').where('notes', '=', text),
      1,
    )
    // Spliced into the SQL text, this would make the condition true for every note; bound, it
    // equals none.
    expect(await byText(app.database.db, "x' or '1'='1")).toEqual([])
    expect(await byText(app.database.db, '第0条')).toHaveLength(1)
  })

  it('refuses a builder that leaves an argument unbound', async () => {
    // The refusal comes as a rejection from the call, not as a throw from `prepared` itself.
    const careless = prepared((db: DB, _unused: number) => db.selectFrom('notes').select('id'), 1)
    await expect(careless(app.database.db, 1)).rejects.toThrow('does not bind every argument')
  })
})
