import type { Kysely } from 'kysely'

/**
 * The running AI streams, one row per learner and kind of stream. A row is the claim that
 * lets a stream start; the database holds it, so the rule holds across server instances.
 * A claim not renewed by its holder lapses at `expires_at` (an instance that died).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('ai_stream_claims')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lane', 'varchar(16)', (c) => c.notNull())
    .addColumn('claim_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ai_stream_claims_pk', ['user_id', 'lane'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('ai_stream_claims').execute()
}
