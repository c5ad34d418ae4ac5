import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { testConfig } from '../src/config'
import { openDatabase } from '../src/db'
import type { CheckpointReport } from '../src/db/checkpointer'
import { startCheckpointer } from '../src/db/checkpointer'

// A database file's log is copied back by a thread of its own, not inside a request's commit.
describe('the checkpoint thread of a SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessarune-checkpoint-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  const until = async (done: () => boolean) => {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 25))
    return done()
  }

  it('keeps the log small under a stream of commits and leaves the data in the file at close', async () => {
    const file = join(dir, 'stream.sqlite')
    const reports: CheckpointReport[] = []
    const database = openDatabase(
      // a SQLite file whatever database the suite runs on
      testConfig({ sqliteFile: file, databaseUrl: '' }),
      undefined,
      (r) => reports.push(r),
    )
    await database.ready
    await sql`create table rows (id integer primary key, text text)`.execute(database.db)
    const text = '字'.repeat(1000)
    // ~3 MB written in all: SQLite left to itself would checkpoint inside these commits.
    for (let batch = 0; batch < 6; batch++) {
      for (let i = 0; i < 200; i++) await sql`insert into rows (text) values (${text})`.execute(database.db)
      const seen = reports.length
      expect(await until(() => reports.length > seen + 1)).toBe(true)
    }
    const last = reports.at(-1)!
    expect(last.busy).toBe(0)
    expect(last.checkpointed).toBe(last.log)
    // The log is reused from its start once copied, so it never holds all six batches.
    expect(statSync(`${file}-wal`).size).toBeLessThan(2.5 * 1024 * 1024)
    await database.close()

    const reopened = new SQLite(file, { readonly: true })
    expect(reopened.prepare('select count(*) as n from rows').get()).toEqual({ n: 1200 })
    reopened.close()
  })

  it.each([
    ['stays within its bound', 1024 * 1024, true],
    ['grows with every commit when it has no bound', 1024 ** 4, false],
  ])('under commits that never pause, the log %s', async (_case, limitBytes, bounded) => {
    const file = join(dir, `steady-${bounded}.sqlite`)
    const reports: CheckpointReport[] = []
    const database = openDatabase(
      testConfig({ sqliteFile: file, databaseUrl: '', sqliteLogLimitBytes: limitBytes }),
      undefined,
      (r) => reports.push(r),
    )
    await database.ready
    await sql`create table rows (id integer primary key, text text)`.execute(database.db)
    const text = '字'.repeat(300)
    let peak = 0
    // 3000 commits, two every millisecond or so: a passive checkpoint never finds the log
    // fully copied before the next commit lands, so passive ones alone never restart it
    for (let i = 0; i < 1500; i++) {
      await sql`insert into rows (text) values (${text})`.execute(database.db)
      await sql`insert into rows (text) values (${text})`.execute(database.db)
      peak = Math.max(peak, statSync(`${file}-wal`).size)
      await new Promise((r) => setTimeout(r, 1))
    }
    await database.close()
    if (bounded) {
      expect(reports.some((r) => r.restarted)).toBe(true)
      expect(peak).toBeLessThan(4 * limitBytes)
    } else {
      // what the bound is for: left to passive checkpoints, the log keeps every commit
      expect(peak).toBeGreaterThan(8 * 1024 * 1024)
    }
  })

  it('refuses to start on a file it cannot open, so SQLite keeps checkpointing by itself', async () => {
    await expect(
      startCheckpointer(join(dir, 'missing', 'folder', 'x.sqlite'), {
        everyMs: 50,
        limitBytes: 1 << 20,
        onFailure: () => {},
      }),
    ).rejects.toThrow()
  })
})
