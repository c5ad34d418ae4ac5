import type { Kysely } from 'kysely'
import type { Database } from '../schema'
import { rebuildMemory } from '../../recall/store'

/**
 * The recall model's memory of each card a learner has answered (src/recall/model.ts), and
 * each learner's fitted parameters of it. The memory of existing learners is built here
 * from their answer history with the default parameters, as answering one by one would
 * have built it.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

const LEARNERS_PER_BATCH = 200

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

  const learners = (
    await db.selectFrom('answer_quarters').select('user_id').distinct().orderBy('user_id').execute()
  ).map((r: { user_id: number }) => r.user_id)
  for (let i = 0; i < learners.length; i += LEARNERS_PER_BATCH) {
    await rebuildMemory(db as Kysely<Database>, learners.slice(i, i + LEARNERS_PER_BATCH))
  }
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('recall_parameters').execute()
  await db.schema.dropTable('card_memory').execute()
}
