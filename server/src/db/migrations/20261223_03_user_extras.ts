import type { Kysely } from 'kysely'
import { addIdColumn } from '../portable'

/** A learner's study plan (daily target, reminder time) and the feedback sent from the app. */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('study_plans')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('daily_target', 'integer', (c) => c.notNull())
    // "HH:MM" in the learner's local time
    .addColumn('reminder_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await addIdColumn(db, db.schema.createTable('feedback'))
    // feedback may come from a signed-out learner; an account's own goes with the account
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_ip_idx').on('feedback').columns(['client_ip', 'created_at']).execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('feedback').execute()
  await db.schema.dropTable('study_plans').execute()
}
