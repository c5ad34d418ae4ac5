/*
 * Writes the given columns to one user's row; an empty change set sends no statement.
 */
import type { DB } from '../../db'
import type { UserUpdate } from '../../db/schema'

export async function updateProfile(db: DB, userId: number, changes: UserUpdate): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}
