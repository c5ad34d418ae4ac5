/** The chat "Tessa问问": the answer stream, the drawer's conversations, one conversation. */
import { Type as T, type Static } from '@sinclair/typebox'
import { Id, LongText, Nothing, NoteTime, Text } from './fields'

/** Longest question in characters; the schema's bound counts UTF-16 units, so it leaves room. */
export const MAX_QUESTION_CHARS = 500

export const ChatDayGroup = T.Object({
  /** "今天", "昨天" or the day, YYYY-MM-DD */
  date: Text(16),
  /** that day's conversations, newest first, each named by its first question */
  contentList: T.Array(T.Object({ id: Id, content: Text(200) }), { maxItems: 1000 }),
})
export type ChatDayGroup = Static<typeof ChatDayGroup>

/** A stored message: `type` 2 is an answer, 1 a question. */
export const ChatEntry = T.Object({
  type: T.Integer({ minimum: 1, maximum: 2 }),
  content: LongText,
  createTime: NoteTime,
})
export type ChatEntry = Static<typeof ChatEntry>

export const chatApi = {
  POST_AI_CHAT_CONVERSION: {
    request: T.Object({
      // the length rule lives in the server's service, counted in characters
      question: Text(4 * MAX_QUESTION_CHARS, { minLength: 1 }),
      'new-chat': T.Optional(T.Boolean({ default: false })),
      expert: T.Optional(T.Boolean({ default: false })),
    }),
    // answered as an event stream; a refusal before it opens is an envelope without data
    data: Nothing,
  },
  GET_AI_CHAT_SESSION_LIST: { data: T.Array(ChatDayGroup, { maxItems: 1000 }) },
  GET_AI_CHAT_CONVERSATION_CONTENT: {
    request: T.Object({ chatId: Id }),
    data: T.Array(ChatEntry, { maxItems: 1000 }),
  },
} as const
