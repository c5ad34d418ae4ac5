import type { DB } from '../../db'

/**
 * Gives undefined until a plan has been saved; planOf then falls back to the default plan.
 */
export const findPlan = (db: DB, userId: number) =>
  db
    .selectFrom('study_plans')
    .select(['daily_target', 'reminder_time'])
    .where('user_id', '=', userId)
    .executeTakeFirst()

/**
 * Inserts or overwrites in one statement, so a first save and a later one take the same path. Both
 * values are always written, so the caller must supply the old one to keep it.
 */
export async function savePlan(
  db: DB,
  userId: number,
  dailyTarget: number,
  reminderTime: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('study_plans')
    .values({ user_id: userId, daily_target: dailyTarget, reminder_time: reminderTime, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ daily_target: dailyTarget, reminder_time: reminderTime, updated_at: now }),
    )
    .execute()
}

/** The learner's answers per quarter hour in [from, to), quarters counted from the epoch. */
export const answersInQuarters = (db: DB, userId: number, from: number, to: number) =>
  db
    .selectFrom('answer_quarters')
    .select(['quarter', 'card_id', 'grasp'])
    .where('user_id', '=', userId)
    .where('quarter', '>=', from)
    .where('quarter', '<', to)
    .execute()

/** Records the learner's new daily target; a second change in the same quarter hour replaces the first. */
export const recordTargetChange = (db: DB, userId: number, quarter: number, dailyTarget: number) =>
  db
    .insertInto('study_target_changes')
    .values({ user_id: userId, quarter, daily_target: dailyTarget })
    .onConflict((oc) => oc.columns(['user_id', 'quarter']).doUpdateSet({ daily_target: dailyTarget }))
    .execute()

/** Every daily target the learner has had, oldest first. */
export const targetChanges = (db: DB, userId: number) =>
  db
    .selectFrom('study_target_changes')
    .select(['quarter', 'daily_target'])
    .where('user_id', '=', userId)
    .orderBy('quarter')
    .execute()

/**
 * The cards the learner first mastered in [from, to) (quarter hours), with that quarter:
 * a card answered "记住" again later, or mastered again after being forgotten, is not new.
 */
export const firstMasteries = (db: DB, userId: number, from: number, to: number) =>
  db
    .selectFrom('answer_quarters')
    .select((eb) => ['card_id', eb.fn.min<number>('quarter').as('first')])
    .where('user_id', '=', userId)
    .where('grasp', '=', 1)
    .groupBy('card_id')
    .having((eb) => eb.fn.min('quarter'), '>=', from)
    .having((eb) => eb.fn.min('quarter'), '<', to)
    .execute()
