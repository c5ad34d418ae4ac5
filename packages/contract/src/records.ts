/**
 * Record shapes of the endpoints whose schemas are still to be written; the others are
 * derived from their schemas in `api/`.
 */
import type { Id } from './api/fields'

export interface ChatMessage {
  isAi: boolean
  content: string
  create_time: number | string
  illegal?: boolean
  summarize?: string
}

export interface ChatSession {
  id: Id
  content: string
}

/** One day of the chat drawer: its heading and that day's conversations, newest first. */
export interface ChatDayGroup {
  date: string
  contentList: ChatSession[]
}

/** A stored message of a conversation: `type` 2 is an answer, anything else a question. */
export interface ChatEntry {
  type: number
  content: string
  createTime: string
}
