/*
 * Checks that reading notes and recording answers keep apart from a transaction that is open at
 * the same time, first within one app and then from a second connection to the same SQLite file.
 * Each overlap is staged by hand: open a transaction or take the lock, start the call under test
 * without awaiting it, let go, then look at the result. The expected counts assume a learner with
 * no earlier answers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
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
    // The promise constructor runs its callback at once, so both functions are set before use; the
    // exclamation marks tell TypeScript so.
    let written!: () => void
    const inserted = new Promise<void>((resolve) => (written = resolve))
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Left unawaited, since it cannot finish before release is called. The catch turns the
    // expected error into its message, which is compared below.
    const rolledBack = db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('notes')
          .values({ user_id: userId, card_id: cardId, notes: '未提交', created_at: 1, updated_at: 1 })
          .execute()
        written()
        await held
        // Throwing out of the callback makes Kysely roll the transaction back.
        throw new Error('changed my mind')
      })
      .catch((e: Error) => e.message)
    await inserted
    // The read starts while the row is written but uncommitted. It is awaited only after the
    // release, because a read that queues behind the transaction would otherwise wait forever.
    const read = groupNotes(db, groupId, userId)
    release()
    expect((await read).size).toBe(0)
    expect(await rolledBack).toBe('changed my mind')
    // A second read, begun after the rollback, shows that the row is really gone.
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
    // Both answers start while the other transaction is open, and awaiting them before the release
    // could hang the test.
    const answers = Promise.all([answer(id.cards['alpha-1-01'], true), answer(id.cards['alpha-1-02'], false)])
    release()
    await other
    // Results stand in call order, not commit order. If the grasped card commits first, it sees 1
    // and 0 and the other then sees 1 and 1; the other way round, the second sees 0 and 1 and the
    // first 1 and 1.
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
    // Answering the same card again moves it from one count to the other: 1 and 1 become 2 and 0,
    // not 2 and 1.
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
    // Looking up by user alone would show a row left for any group.
    const rows = await db.selectFrom('user_groups').selectAll().where('user_id', '=', userId).execute()
    expect(rows).toEqual([])
  })
})

// Several server processes share a SQLite file: while another holds its write lock, an answer
// waits without stopping this process, which goes on answering other requests.
describe.runIf(!process.env.TEST_DATABASE_URL)('an answer while another process holds the write lock', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-lock-'))
  let app: TestApp
  let id: Awaited<ReturnType<typeof ids>>
  beforeAll(async () => {
    // The database must be a real file here, so that a second connection can open it and compete
    // for its lock.
    app = await learningApp({ config: { sqliteFile: path.join(dir, 'shared.sqlite'), dataDir: dir } })
    id = await ids(app)
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('waits for the lock, serving reads meanwhile, and then counts right', async () => {
    const { userId, call } = await learner(app)
    const other = new SQLite(path.join(dir, 'shared.sqlite'))
    // An immediate transaction takes the write lock at once, whereas a plain begin would take it
    // only at the first write.
    other.exec('begin immediate')
    // Not awaited, because the lock is released further down. If the call blocked the thread
    // instead of yielding, the commit would never be reached.
    const answered = recordAnswer(app.database.db, {
      userId,
      cardId: id.cards['alpha-1-01'],
      groupId: id.groups['alpha-1'],
      cardCount: 3,
      grasp: true,
      now: 1000,
      day: '2026-03-02',
    })
    // the process is not held up: a read answers while the answer waits
    expect((await call('GET_CARD_LIST', { groupId: id.groups['alpha-1'] })).code).toBe(200)
    other.exec('commit')
    other.close()
    expect(await answered).toEqual({ grasp: 1, notGrasp: 0 })
  })
})
