import type { Kysely } from 'kysely'
import { columnType } from '../portable'

/**
 * Addresses a sign-in succeeded from (as keyed hashes), remembered for a while: their
 * password checks get the hashing threads' reserved share.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('known_clients')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('expires_at', columnType.timestamp, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('known_clients_expires_idx').on('known_clients').column('expires_at').execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('known_clients').execute()
}
