import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { dialectOf } from '../portable'

/**
 * Learning content (card sets, groups, cards, the study-tour programme, daily insights,
 * practice items) and what each learner does with it (started groups, latest answers,
 * notes, collected insights, study records by day).
 *
 * Content rows carry the stable `key` of the bundled JSON so the loader can tell what is
 * there. Learner rows reference users(id) with ON DELETE CASCADE: closing an account
 * removes everything it owns. Times are integer milliseconds (bigint on PostgreSQL).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  const idType = dialectOf(db) === 'postgres' ? 'serial' : 'integer'

  await db.schema
    .createTable('content_meta')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('card_sets')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('card_bg', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('card_groups')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('set_id', 'integer', (c) => c.notNull().references('card_sets.id').onDelete('cascade'))
    .addColumn('key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    // Never sent to the app: the server compares it when a learner starts the group.
    .addColumn('passphrase', 'text')
    .addColumn('intro_video', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('card_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('card_groups_set_idx')
    .on('card_groups')
    .columns(['set_id', 'position'])
    .execute()

  await db.schema
    .createTable('programmes')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('batch_name', 'text', (c) => c.notNull())
    // YYYY-MM-DD: the programme's first day
    .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('programme_days')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('programme_id', 'integer', (c) => c.notNull().references('programmes.id').onDelete('cascade'))
    // 1 for the first day
    .addColumn('day_number', 'integer', (c) => c.notNull())
    .addUniqueConstraint('programme_days_number_uq', ['programme_id', 'day_number'])
    .execute()

  await db.schema
    .createTable('courses')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('day_id', 'integer', (c) => c.notNull().references('programme_days.id').onDelete('cascade'))
    .addColumn('key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('courses_day_idx').on('courses').columns(['day_id', 'position']).execute()

  // A card belongs to a group of a card set, or to a course of the programme (group_id null).
  await db.schema
    .createTable('cards')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.references('card_groups.id').onDelete('cascade'))
    .addColumn('key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quiz_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('accessory', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cards_group_idx').on('cards').columns(['group_id', 'position']).execute()

  await db.schema
    .createTable('course_cards')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_cards_pk', ['course_id', 'card_id'])
    .execute()
  await db.schema.createIndex('course_cards_card_idx').on('course_cards').column('card_id').execute()

  await db.schema
    .createTable('daily_items')
    .addColumn('id', idType, (c) => c.primaryKey())
    // YYYY-MM-DD in the configured time zone; text compares in date order
    .addColumn('date', 'varchar(10)', (c) => c.notNull().unique())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('practice_items')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('place', 'varchar(16)', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('color_bg', 'text')
    .addColumn('process', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('practice_items_place_idx')
    .on('practice_items')
    .columns(['place', 'position'])
    .execute()

  const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade')

  await db.schema
    .createTable('daily_collects')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('item_id', 'integer', (c) => c.notNull().references('daily_items.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_collects_pk', ['user_id', 'item_id'])
    .execute()

  // One row per group a learner has started; the counters follow the latest answers.
  await db.schema
    .createTable('user_groups')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('card_groups.id').onDelete('cascade'))
    // 1 studying, 2 every card mastered
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('grasp_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('not_grasp_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_groups_pk', ['user_id', 'group_id'])
    .execute()
  await db.schema
    .createIndex('user_groups_recent_idx')
    .on('user_groups')
    .columns(['user_id', 'updated_at'])
    .execute()

  // The latest answer per card; group_id is copied from the card to count a group cheaply.
  await db.schema
    .createTable('user_card_answers')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id').onDelete('cascade'))
    .addColumn('group_id', 'integer')
    .addColumn('grasp', 'integer', (c) => c.notNull())
    .addColumn('answered_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_card_answers_pk', ['user_id', 'card_id'])
    .execute()
  await db.schema
    .createIndex('user_card_answers_group_idx')
    .on('user_card_answers')
    .columns(['user_id', 'group_id', 'grasp'])
    .execute()
  await db.schema
    .createIndex('user_card_answers_grasp_idx')
    .on('user_card_answers')
    .columns(['user_id', 'grasp', 'answered_at'])
    .execute()

  await db.schema
    .createTable('notes')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', userRef)
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id').onDelete('cascade'))
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('notes_user_card_uq', ['user_id', 'card_id'])
    .execute()
  await db.schema
    .createIndex('notes_user_recent_idx')
    .on('notes')
    .columns(['user_id', 'updated_at'])
    .execute()

  // A card mastered on a day (in the configured zone); kept as history even if forgotten later.
  await db.schema
    .createTable('study_records')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('study_records_pk', ['user_id', 'day', 'card_id'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  for (const table of [
    'study_records',
    'notes',
    'user_card_answers',
    'user_groups',
    'daily_collects',
    'practice_items',
    'daily_items',
    'course_cards',
    'cards',
    'courses',
    'programme_days',
    'programmes',
    'card_groups',
    'card_sets',
    'content_meta',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
