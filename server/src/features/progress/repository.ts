/*
 * Reads and saves the study plan, one row per learner, and reads the answers the study calendar is
 * built from.
 */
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
