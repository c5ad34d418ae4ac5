import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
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

  /** Waits for a report after the first `seen` that copied the whole log back into the file. */
  const fullCopyAfter = (reports: CheckpointReport[], seen: number) =>
    vi.waitFor(
      () => {
        const copied = reports.slice(seen).find((r) => r.busy === 0 && r.log > 0 && r.checkpointed === r.log)
        if (!copied) throw new Error(`no full copy among ${reports.length - seen} reports`)
      },
      { timeout: 60_000, interval: 25 },
    )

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
      // however slow the machine, the thread catches up with a batch once the writes pause
      await fullCopyAfter(reports, reports.length)
    }
    // The log is reused from its start once copied, so it never holds all six batches.
    expect(statSync(`${file}-wal`).size).toBeLessThan(2.5 * 1024 * 1024)
    await database.close()

    const reopened = new SQLite(file, { readonly: true })
    expect(reopened.prepare('select count(*) as n from rows').get()).toEqual({ n: 1200 })
    reopened.close()
  })

  /** A database file with `commits` commits, two about every millisecond; the log's peak size. */
  async function steadyCommits(limitBytes: number, commits: number) {
    const file = join(dir, `steady-${limitBytes}.sqlite`)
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
    for (let i = 0; i < commits / 2; i++) {
      await sql`insert into rows (text) values (${text})`.execute(database.db)
      await sql`insert into rows (text) values (${text})`.execute(database.db)
      peak = Math.max(peak, statSync(`${file}-wal`).size)
      await new Promise((r) => setTimeout(r, 1))
    }
    await database.close()
    return { peak, reports }
  }

  // Left to passive checkpoints, such a stream kept every commit in the log (the server bench
  // grew it past a gigabyte); how fast a machine is decides whether a test's stream does.
  it('keeps the log within its bound under commits that never pause', async () => {
    const { peak } = await steadyCommits(1024 * 1024, 3000)
    expect(peak).toBeLessThan(4 * 1024 * 1024)
  })

  it('starts the log again from its beginning once it passes the bound', async () => {
    const { reports } = await steadyCommits(0, 1000)
    expect(reports.filter((r) => r.restarted).length).toBeGreaterThan(0)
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
