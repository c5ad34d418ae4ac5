/*
 * Builds a two-level ownership chain, users to chat_conversations to chat_messages. Messages carry
 * no user_id, so removing an account reaches them through their conversation's cascade. The parent
 * table has to exist before the child that references it, and down reverses that order.
 */
import type { Kysely } from 'kysely'
import { addIdColumn } from '../portable'

/**
 * The chat's conversations and their messages. A conversation is named by its first
 * question; messages are questions (type 1) and answers (type 2). Both go with the account.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await addIdColumn(db, db.schema.createTable('chat_conversations'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('message_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('chat_conversations_user_idx')
    .on('chat_conversations')
    .columns(['user_id', 'updated_at'])
    .execute()

  await addIdColumn(db, db.schema.createTable('chat_messages'))
    .addColumn('conversation_id', 'integer', (c) =>
      c.notNull().references('chat_conversations.id').onDelete('cascade'),
    )
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Ids rise with insertion, so this index yields one conversation's messages in the order
  // written, even when two share a created_at millisecond. Its leading column also serves the
  // cascade from chat_conversations.
  await db.schema
    .createIndex('chat_messages_conversation_idx')
    .on('chat_messages')
    .columns(['conversation_id', 'id'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('chat_messages').execute()
  await db.schema.dropTable('chat_conversations').execute()
}
