/*
 * Checks that reads and recorded answers keep apart from a transaction someone else holds open on
 * the same database. Promises resolved by hand fix the order: the transaction reports that it is
 * under way, the call under test is started, and then the transaction is let go. The last case
 * makes an answer fail midway and looks for leftovers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordAnswer } from '../src/features/card/answers'
import { groupNotes } from '../src/features/card/repository'
import type { TestApp } from './helper'
import { ids, learner, learningApp } from './fixtures/learning'

// Hot queries run straight on an idle SQLite connection, and answers commit in one go; a
// transaction another request holds open must neither be joined nor overtaken.
describe('queries beside an open transaction', () => {
  let app: TestApp
  let id: Awaited<ReturnType<typeof ids>>
  beforeAll(async () => {
    app = await learningApp()
    id = await ids(app)
  })
  afterAll(() => app.close())

  it('a read does not see what a transaction still open writes, nor what it rolls back', async () => {
    const { userId } = await learner(app)
    const { db } = app.database
    const groupId = id.groups['alpha-1']
    const cardId = id.cards['alpha-1-01']
    // The resolvers are lifted out of their promises: `written` reports that the insert has run,
    // `release` lets the transaction go on to its throw. The `!` is needed as the compiler cannot
    // tell that a promise runs its executor at once.
    let written!: () => void
    const inserted = new Promise<void>((resolve) => (written = resolve))
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The catch turns the expected rollback into its message, so the rejection is already handled
    // while the test awaits the read.
    const rolledBack = db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('notes')
          .values({ user_id: userId, card_id: cardId, notes: '未提交', created_at: 1, updated_at: 1 })
          .execute()
        written()
        await held
        throw new Error('changed my mind')
      })
      .catch((e: Error) => e.message)
    await inserted
    // Started but not awaited. If the read has to wait for the open transaction, awaiting it
    // before release() would hang the test.
    const read = groupNotes(db, groupId, userId)
    release()
    expect((await read).size).toBe(0)
    expect(await rolledBack).toBe('changed my mind')
    expect((await groupNotes(db, groupId, userId)).size).toBe(0)
  })

  it('an answer recorded while another transaction is open waits for it and counts right', async () => {
    const { userId } = await learner(app)
    const { db } = app.database
    const groupId = id.groups['alpha-1']
    const answer = (cardId: number, grasp: boolean) =>
      recordAnswer(db, { userId, cardId, groupId, cardCount: 3, grasp, now: 1000, day: '2026-03-02' })
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let opened!: () => void
    const open = new Promise<void>((resolve) => (opened = resolve))
    const other = db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', userId).execute()
      opened()
      await held
    })
    await open
    // Both answers are started while the transaction is still held, so they also compete with each
    // other.
    const answers = Promise.all([answer(id.cards['alpha-1-01'], true), answer(id.cards['alpha-1-02'], false)])
    release()
    await other
    // Each result holds the group's counts as its own answer left them. In order, the right answer
    // gives 1/0 and the wrong one then 1/1. A lost update would show as 1/0 beside 0/1, which
    // matches neither pair.
    expect([
      [
        { grasp: 1, notGrasp: 0 },
        { grasp: 1, notGrasp: 1 },
      ],
      // PostgreSQL may commit the second first: whichever commits later counts both
      [
        { grasp: 1, notGrasp: 1 },
        { grasp: 0, notGrasp: 1 },
      ],
    ]).toContainEqual(await answers)
    // Counts follow the latest answer to each card, not the number of attempts: card 02 moves from
    // wrong to right, so 1/1 becomes 2/0 and not 2/1.
    expect(await answer(id.cards['alpha-1-02'], true)).toEqual({ grasp: 2, notGrasp: 0 })
  })

  it('a failing answer leaves nothing behind', async () => {
    const { userId } = await learner(app)
    const { db } = app.database
    const groupId = id.groups['alpha-1']
    // an unknown card breaks the answer's foreign key after the group row was written
    await expect(
      recordAnswer(db, {
        userId,
        cardId: 999_999,
        groupId,
        cardCount: 3,
        grasp: true,
        now: 1,
        day: '2026-03-02',
      }),
    ).rejects.toThrow()
    // No row for this learner means the group row was undone together with the failed answer.
    const rows = await db.selectFrom('user_groups').selectAll().where('user_id', '=', userId).execute()
    expect(rows).toEqual([])
  })
})
