import type { Kysely } from 'kysely'
import { columnType } from '../portable'

/**
 * A stream's claim names the instance holding it (a name that stays the same when the
 * instance is started again) and when that instance started: an instance started after a
 * crash takes over the claims its earlier run left behind at once, instead of waiting for
 * them to lapse.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .alterTable('ai_stream_claims')
    .addColumn('instance', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('ai_stream_claims')
    .addColumn('instance_started', columnType.timestamp, (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.alterTable('ai_stream_claims').dropColumn('instance_started').execute()
  await db.schema.alterTable('ai_stream_claims').dropColumn('instance').execute()
}
