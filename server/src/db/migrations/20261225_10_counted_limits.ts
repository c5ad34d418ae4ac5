import type { Kysely } from 'kysely'

/**
 * Counted limits (codes sent, sign-in and passphrase attempts, feedback) as rows of their
 * own: each attempt claims one unit of its row in a single conditional statement, so
 * simultaneous requests, on one instance or several, can never take more than the limit.
 * The lock of password sign-in lives there too, no longer in the users table.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('counted_limits')
    // what is counted and for whom, e.g. "sms-resend:13900001234"
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    // when the window ends and the count starts again
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('counted_limits_resets_idx').on('counted_limits').column('resets_at').execute()
  await db.schema.alterTable('users').dropColumn('login_failures').execute()
  await db.schema.alterTable('users').dropColumn('login_locked_until').execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('login_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('users').addColumn('login_locked_until', 'bigint').execute()
  await db.schema.dropTable('counted_limits').execute()
}
