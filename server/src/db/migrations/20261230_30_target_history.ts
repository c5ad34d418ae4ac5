import { sql, type Kysely } from 'kysely'

/**
 * The daily targets a learner has had, one row per change (the last change of a quarter hour
 * stands for it), so the study calendar judges each day by the target it was studied under
 * instead of today's. A quarter hour falls on one calendar day in any zone, so the calendar
 * can tell each day's target in the learner's own zone.
 *
 * A plan chosen before this ran is carried over as the learner's target from the start:
 * the days already shown keep the target they were shown with.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('study_target_changes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // quarter hours since the epoch: floor(ms / 900000); 0 for a target held from the start
    .addColumn('quarter', 'integer', (c) => c.notNull())
    .addColumn('daily_target', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('study_target_changes_pk', ['user_id', 'quarter'])
    .execute()

  await db
    .insertInto('study_target_changes')
    .columns(['user_id', 'quarter', 'daily_target'])
    .expression(db.selectFrom('study_plans').select(['user_id', sql.lit(0).as('quarter'), 'daily_target']))
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('study_target_changes').execute()
}
