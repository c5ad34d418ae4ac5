import type { Kysely } from 'kysely'
import { columnType } from '../portable'

/**
 * What each learner keeps in the photo bucket, and every key it has ever held.
 *
 * - `photo_usage`: one row per learner's folder, made when its first upload is signed: the
 *   photos and KiB kept in all and uploaded today. An upload claims its share in one
 *   conditional statement, so simultaneous uploads on any number of instances never pass
 *   the quota between them.
 * - `photo_keys`: a key once stored is never stored again, even after its photo was deleted:
 *   addresses are served as never changing, so a new picture must never appear under an old
 *   one. The row outlives its account (the key stays spent).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('photo_usage')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    // the learner's folder in the bucket, as a signed policy names it
    .addColumn('dir', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('total_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_kib', 'integer', (c) => c.notNull().defaultTo(0))
    // the day (in the configured zone) the day's counts are of
    .addColumn('day', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('day_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('day_kib', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('photo_keys')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('kib', 'integer', (c) => c.notNull())
    .addColumn('stored_at', columnType.timestamp, (c) => c.notNull())
    .addColumn('removed_at', columnType.timestamp)
    .execute()
  await db.schema.createIndex('photo_keys_user_ref_idx').on('photo_keys').column('user_id').execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('photo_keys').execute()
  await db.schema.dropTable('photo_usage').execute()
}
