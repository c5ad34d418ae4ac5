/*
 * Stores and reads the chat's conversations and their messages. Saving an exchange writes a
 * question and its answer together and keeps the conversation's message_count and updated_at in
 * step with them. Conversations are ranked by updated_at, then id, both descending, so the latest
 * one, the list and the choice of stale ones agree even when times are equal. Messages are ordered
 * by id rather than by time.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { prepared, step, transaction } from '../../db/prepared'

type DB = Kysely<Database>

/**
 * These two values are stored in chat_messages.type, so changing them would misread the rows
 * already saved.
 */
export const QUESTION = 1
export const ANSWER = 2

// Asked before every answer: statements built once (see db/prepared.ts).
const latestConversationQuery = prepared(
  (db: DB, userId: number, messages: number) =>
    db
      .selectFrom(
        db
          .selectFrom('chat_conversations')
          .select(['id', 'message_count'])
          .where('user_id', '=', userId)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .as('c'),
      )
      .leftJoin('chat_messages as m', 'm.conversation_id', 'c.id')
      .select(['c.id', 'c.message_count', 'm.type', 'm.content'])
      .orderBy('m.id', 'desc')
      .limit(messages),
  2,
)

export interface LatestConversation {
  id: number
  /**
   * The stored total for the whole conversation, which can be larger than the number of messages
   * in lastMessages.
   */
  messageCount: number
  /** its last messages, oldest first */
  lastMessages: { type: number; content: string }[]
}

/** The learner's most recently used conversation with its last `messages` messages, in one query. */
export async function latestConversation(
  db: DB,
  userId: number,
  messages: number,
): Promise<LatestConversation | undefined> {
  const rows = await latestConversationQuery(db, userId, messages)
  // The left join keeps a conversation without messages as one row with null message columns, so
  // with a limit of at least 1 an empty result means the learner has no conversation. The null row
  // is filtered out below, leaving lastMessages empty.
  if (!rows[0]) return undefined
  // Rows arrive newest first, each repeating the conversation's columns. With a limit of 3 and
  // message ids 11 to 14, the query gives 14, 13, 12, and the reverse returns 12, 13, 14.
  return {
    id: rows[0].id,
    messageCount: Number(rows[0].message_count),
    lastMessages: rows
      .filter((r) => r.type !== null && r.content !== null)
      .map((r) => ({ type: Number(r.type), content: r.content! }))
      .reverse(),
  }
}

export interface Exchange {
  userId: number
  /** null: a new conversation named `title` */
  conversationId: number | null
  /**
   * Used only when a conversation is created; an existing one keeps its title.
   */
  title: string
  question: string
  answer: string
  /**
   * Also becomes created_at of a new conversation, while answeredAt becomes updated_at of a new or
   * continued one.
   */
  askedAt: number
  answeredAt: number
  /** conversations kept per learner; the least recently used beyond it go */
  keepConversations: number
}

/**
 * message_count starts at 2 because the first question and answer are inserted in the same
 * transaction.
 */
const insertConversation = prepared(
  (db: DB, userId: number, title: string, createdAt: number, updatedAt: number) =>
    db
      .insertInto('chat_conversations')
      .values({ user_id: userId, title, created_at: createdAt, updated_at: updatedAt, message_count: 2 })
      .returning('id'),
  4,
)

/**
 * The addition happens in the database, so no count read earlier can overwrite a newer one.
 */
const touchConversation = prepared(
  (db: DB, updatedAt: number, id: number) =>
    db
      .updateTable('chat_conversations')
      .set((eb) => ({ updated_at: updatedAt, message_count: eb('message_count', '+', 2) }))
      .where('id', '=', id),
  2,
)

/**
 * The question stands before the answer because readers sort by message id.
 */
const insertPair = prepared(
  (db: DB, id: number, question: string, askedAt: number, answer: string, answeredAt: number) =>
    db.insertInto('chat_messages').values([
      { conversation_id: id, type: QUESTION, content: question, created_at: askedAt },
      { conversation_id: id, type: ANSWER, content: answer, created_at: answeredAt },
    ]),
  5,
)

// Every conversation of the learner beyond the newest `keep`.
const deleteStaleConversations = prepared(
  (db: DB, userId: number, keep: number) =>
    db
      .deleteFrom('chat_conversations')
      .where('user_id', '=', userId)
      .where(
        'id',
        'in',
        db
          .selectFrom('chat_conversations')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1000)
          .offset(keep),
      ),
  2,
)

/**
 * Stores a question with its answer in one transaction; returns the conversation id. Only
 * a new conversation can take a learner past the conversations kept.
 */
export function saveExchange(db: DB, x: Exchange): Promise<number> {
  // An existing conversationId is used without checking its owner; ownsConversation answers that
  // question beforehand. The conversation is written first because the message pair needs its id.
  return transaction(db, function* () {
    let id = x.conversationId
    if (id === null) {
      const [row] = yield* step(insertConversation, x.userId, x.title, x.askedAt, x.answeredAt)
      id = row.id
    } else yield* step(touchConversation, x.answeredAt, id)
    yield* step(insertPair, id, x.question, x.askedAt, x.answer, x.answeredAt)
    // Runs after the insert, so the new conversation counts among those kept: with 50 kept and 50
    // already there, the 51st pushes out the least recently used. keepConversations must be at
    // least 1, or the new conversation could itself be deleted. One run removes at most 1000.
    if (x.conversationId === null) yield* step(deleteStaleConversations, x.userId, x.keepConversations)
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
  // Ownership is checked through the join, so another learner's conversation and one that does not
  // exist both give an empty list. There is no limit: the whole conversation is read.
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
  // False covers both a missing conversation and one belonging to someone else, so the caller
  // cannot tell them apart.
  return row !== undefined
}
