import { sql, type Kysely } from 'kysely'

// A quarter hour as it was counted when this ran; the live rule may change, this copy may not.
const QUARTER_MS = 15 * 60_000

/**
 * How a learner answered each card, per quarter hour: the history behind the study calendar.
 * `user_card_answers` keeps only the latest answer of a card, and `study_records` its days in
 * the server's zone; the calendar counts days in the learner's own zone. Every zone's offset
 * is a whole number of quarter hours, so a quarter hour falls on one calendar day in any zone,
 * and a row per card, answer and quarter hour (not per tap) keeps the table small.
 *
 * Existing answers are carried over: each card's latest answer and every mastered day.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('answer_quarters')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // quarter hours since the epoch: floor(ms / 900000)
    .addColumn('quarter', 'integer', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id').onDelete('cascade'))
    // 1 mastered, 0 not mastered
    .addColumn('grasp', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('answer_quarters_pk', ['user_id', 'quarter', 'card_id', 'grasp'])
    .execute()

  await db
    .insertInto('answer_quarters')
    .columns(['user_id', 'quarter', 'card_id', 'grasp'])
    .expression(
      db
        .selectFrom('user_card_answers')
        .select([
          'user_id',
          sql<number>`answered_at / ${sql.lit(QUARTER_MS)}`.as('quarter'),
          'card_id',
          'grasp',
        ]),
    )
    .execute()
  await db
    .insertInto('answer_quarters')
    .columns(['user_id', 'quarter', 'card_id', 'grasp'])
    .expression(
      db
        .selectFrom('study_records')
        .select([
          'user_id',
          sql<number>`created_at / ${sql.lit(QUARTER_MS)}`.as('quarter'),
          'card_id',
          sql.lit(1).as('grasp'),
        ])
        // SQLite reads ON CONFLICT after a bare SELECT as part of a join; a WHERE ends the SELECT
        .where(sql<boolean>`true`),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('answer_quarters').execute()
}
