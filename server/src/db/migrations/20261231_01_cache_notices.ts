import type { Kysely } from 'kysely'
import { dialectOf } from '../portable'

/**
 * The notices that tell the other processes on a SQLite file what they keep in memory is out
 * of date (see db/cache-notices.ts). PostgreSQL carries them with NOTIFY and needs no table.
 * They are read within milliseconds and pruned after an hour.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  await db.schema
    .createTable('cache_notices')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('topic', 'varchar(16)', (c) => c.notNull())
    // no reference: a notice about an account outlives the account for a moment
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cache_notices_at_idx').on('cache_notices').column('at').execute()
}

export async function down(db: AnyDB): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  await db.schema.dropTable('cache_notices').execute()
}
