/*
 * Stores one feedback entry as given; userId is null when the sender is not signed in.
 */
import type { DB } from '../../db'

export async function insertFeedback(
  db: DB,
  entry: { userId: number | null; content: string; contact: string; clientIp: string; at: number },
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      user_id: entry.userId,
      content: entry.content,
      contact: entry.contact,
      client_ip: entry.clientIp,
      created_at: entry.at,
    })
    .execute()
}
