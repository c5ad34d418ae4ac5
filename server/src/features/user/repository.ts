import type { DB } from '../../db'
import type { UserUpdate } from '../../db/schema'

export async function updateProfile(db: DB, userId: number, changes: UserUpdate): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}

export const findPlan = (db: DB, userId: number) =>
  db
    .selectFrom('study_plans')
    .select(['daily_target', 'reminder_time'])
    .where('user_id', '=', userId)
    .executeTakeFirst()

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
