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
