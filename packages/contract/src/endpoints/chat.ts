/** The Q&A chat: their endpoints. */
import type { EndpointDef } from './define'

/**
 * Sends a question by POST and reads sessions and past content by GET; only the POST is answered
 * as an event stream.
 */
export const chatEndpoints = {
  POST_AI_CHAT_CONVERSION: { method: 'POST', path: 'ai-chat/sse/conversation', stream: true },
  GET_AI_CHAT_SESSION_LIST: { method: 'GET', path: 'ai-chat/session-list' },
  GET_AI_CHAT_CONVERSATION_CONTENT: { method: 'GET', path: 'ai-chat/conversation-content' },
} as const satisfies Record<string, EndpointDef>
