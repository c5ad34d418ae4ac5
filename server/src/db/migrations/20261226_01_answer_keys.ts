import type { Kysely } from 'kysely'

/**
 * The idempotency keys of card answers: one row per key a learner's app sent, so an answer
 * sent again with its key (a retry after a lost response, a queued answer the app was not
 * sure had arrived) is recognised and applied once. Old keys are pruned; they go with the
 * account.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('answer_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('answer_keys_pk', ['user_id', 'key'])
    .execute()
  await db.schema.createIndex('answer_keys_created_idx').on('answer_keys').column('created_at').execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('answer_keys').execute()
}
