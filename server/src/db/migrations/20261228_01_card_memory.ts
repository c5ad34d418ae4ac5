import type { Kysely } from 'kysely'
import { rebuildCardMemory } from './frozen/card-memory-20261228'

/**
 * The recall model's memory of each card a learner has answered, and each learner's fitted
 * parameters of it. The memory of existing learners is built here from their answer history
 * with the default parameters, as answering one by one built it then (the rule as it was,
 * copied in frozen/).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('card_memory')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id').onDelete('cascade'))
    .addColumn('stability', 'double precision')
    .addColumn('difficulty', 'double precision')
    .addColumn('settled_quarter', 'integer')
    .addColumn('reviews', 'integer', (c) => c.notNull())
    .addColumn('pending_quarter', 'integer', (c) => c.notNull())
    .addColumn('pending_grasp', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('card_memory_pk', ['user_id', 'card_id'])
    .execute()

  await db.schema
    .createTable('recall_parameters')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('weights', 'text')
    .addColumn('fitted_reviews', 'integer', (c) => c.notNull())
    .addColumn('fitted_at', 'bigint', (c) => c.notNull())
    .addColumn('default_loss', 'double precision')
    .addColumn('fitted_loss', 'double precision')
    .addColumn('claimed_until', 'bigint', (c) => c.notNull())
    .execute()

  await rebuildCardMemory(db)
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('recall_parameters').execute()
  await db.schema.dropTable('card_memory').execute()
}
