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
  /** an answer that is no answer: why none came; the chat shows it as a line to retry from */
  failed?: boolean
}

export interface ChatSession {
  id: Id
  content: string
}
