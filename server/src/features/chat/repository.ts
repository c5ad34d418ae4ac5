import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

type DB = Kysely<Database>

export const QUESTION = 1
export const ANSWER = 2

/** The learner's most recently used conversation. */
export async function latestConversation(db: DB, userId: number) {
  return db
    .selectFrom('chat_conversations')
    .select(['id', 'message_count'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The last `limit` messages of a conversation, oldest first. */
export async function lastMessages(db: DB, conversationId: number, limit: number) {
  const rows = await db
    .selectFrom('chat_messages')
    .select(['type', 'content'])
    .where('conversation_id', '=', conversationId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse()
}

export interface Exchange {
  userId: number
  /** null: a new conversation named `title` */
  conversationId: number | null
  title: string
  question: string
  answer: string
  askedAt: number
  answeredAt: number
  /** conversations kept per learner; the least recently used beyond it go */
  keepConversations: number
}

/** Stores a question with its answer in one transaction; returns the conversation id. */
export async function saveExchange(db: DB, x: Exchange): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let id = x.conversationId
    if (id === null) {
      const row = await trx
        .insertInto('chat_conversations')
        .values({ user_id: x.userId, title: x.title, created_at: x.askedAt, updated_at: x.answeredAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    await trx
      .insertInto('chat_messages')
      .values([
        { conversation_id: id, type: QUESTION, content: x.question, created_at: x.askedAt },
        { conversation_id: id, type: ANSWER, content: x.answer, created_at: x.answeredAt },
      ])
      .execute()
    await trx
      .updateTable('chat_conversations')
      .set((eb) => ({ updated_at: x.answeredAt, message_count: eb('message_count', '+', 2) }))
      .where('id', '=', id)
      .execute()
    const stale = await trx
      .selectFrom('chat_conversations')
      .select('id')
      .where('user_id', '=', x.userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .offset(x.keepConversations)
      .limit(1000)
      .execute()
    if (stale.length)
      await trx
        .deleteFrom('chat_conversations')
        .where(
          'id',
          'in',
          stale.map((s) => s.id),
        )
        .execute()
    return id
  })
}

export async function listConversations(db: DB, userId: number, limit: number) {
  return db
    .selectFrom('chat_conversations')
    .select(['id', 'title', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** A conversation's messages, newest first; none when it is not this learner's. */
export async function conversationMessages(db: DB, userId: number, conversationId: number) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.type', 'm.content', 'm.created_at'])
    .where('c.id', '=', conversationId)
    .where('c.user_id', '=', userId)
    .orderBy('m.id', 'desc')
    .execute()
}

export async function ownsConversation(db: DB, userId: number, conversationId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_conversations')
    .select('id')
    .where('id', '=', conversationId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}
