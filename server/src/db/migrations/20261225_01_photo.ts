import type { Kysely } from 'kysely'
import { addIdColumn } from '../portable'

/**
 * The learner's photo analyses: the photo's address, the explanation as it was streamed and
 * the keywords with their places (JSON). `day` is the local day it was taken, for the history
 * grouped by day. They go with the account.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await addIdColumn(db, db.schema.createTable('photo_analyses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('words', 'text', (c) => c.notNull())
    .addColumn('word_count', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('photo_analyses_user_day_idx')
    .on('photo_analyses')
    .columns(['user_id', 'day'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('photo_analyses').execute()
}
