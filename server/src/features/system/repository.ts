import type { DB } from '../../db'

export async function countFeedbackSince(db: DB, clientIp: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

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
