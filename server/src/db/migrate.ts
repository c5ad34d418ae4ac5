import { sql, type Kysely } from 'kysely'
import type { DB } from './index'
import { migrations } from './migrations'
import { dialectOf } from './portable'

/** The table of the migrations a database has run; the same one Kysely's migrator keeps. */
interface MigrationTables {
  kysely_migration: { name: string; timestamp: string }
}

/**
 * Runs, in name order, every migration of the static list that the database has not run yet.
 *
 * - The list is static (not read from a folder at run time), so it runs the same under tsx,
 *   in tests and in a bundled build.
 * - Features add their migrations independently, so one added later may sort before one a
 *   database already ran; it still runs.
 * - All of it happens in one transaction. On PostgreSQL, a transaction-scoped advisory lock
 *   keyed by the schema lets only one of several starting instances migrate; the others wait
 *   and then find nothing left to do.
 * - Nothing here inspects the catalogue. (Kysely's own migrator lists every table of every
 *   schema to find its bookkeeping table, which fails while another schema of the same
 *   database is being dropped, as test runs do side by side.)
 */
export async function migrateToLatest(db: DB, schema?: string): Promise<void> {
  const names = Object.keys(migrations).sort()
  let current = ''
  try {
    await (db as unknown as Kysely<MigrationTables>).transaction().execute(async (trx) => {
      if (dialectOf(trx) === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtext(${`tessarune-migrations:${schema ?? ''}`}))`.execute(
          trx,
        )
      }
      await trx.schema
        .createTable('kysely_migration')
        .ifNotExists()
        .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
        .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
        .execute()
      const done = new Set(
        (await trx.selectFrom('kysely_migration').select('name').execute()).map((r) => r.name),
      )
      for (const name of names) {
        if (done.has(name)) continue
        current = name
        await migrations[name].up(trx)
        await trx
          .insertInto('kysely_migration')
          .values({ name, timestamp: new Date().toISOString() })
          .execute()
      }
    })
  } catch (error) {
    throw new Error(`数据库迁移失败: ${current} ${String(error)}`, { cause: error })
  }
}
