import type { Kysely } from 'kysely'

/**
 * An index on every column that references another row with ON DELETE CASCADE and has none
 * of its own yet. Deleting an account, a card or a daily item looks up the rows that go with
 * it by that column; without an index each delete reads the whole table (a learner's
 * deregistration would read every feedback row; a card's removal every answer of everyone).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

const INDEXES: [table: string, column: string][] = [
  ['feedback', 'user_id'],
  ['cloud_channels', 'user_id'],
  ['user_card_answers', 'card_id'],
  ['answer_quarters', 'card_id'],
  ['card_memory', 'card_id'],
  ['notes', 'card_id'],
  ['study_records', 'card_id'],
  ['daily_collects', 'item_id'],
  ['user_groups', 'group_id'],
]

const nameOf = (table: string, column: string) => `${table}_${column.replace(/_id$/, '')}_ref_idx`

export async function up(db: AnyDB): Promise<void> {
  for (const [table, column] of INDEXES) {
    await db.schema.createIndex(nameOf(table, column)).on(table).column(column).execute()
  }
}

export async function down(db: AnyDB): Promise<void> {
  for (const [table, column] of INDEXES) await db.schema.dropIndex(nameOf(table, column)).execute()
}
