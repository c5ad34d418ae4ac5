/**
 * The part of a stored conversation the cloud chat sends with each question: from the last
 * answer that carries a summary (its text replaced by the summary) to the end, or else the
 * last five messages; refused pairs left out; each with the role the model reads it in.
 */
import type { ChatMessage } from '@tessarune/contract'

export const DEFAULT_WINDOW = 5

export interface WindowMessage {
  content: string
  role: 'user' | 'assistant' | 'system'
}

export function historyWindow(messages: readonly ChatMessage[]): WindowMessage[] {
  const list = messages.map((m) => ({ ...m }))
  let summarized = -1
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].summarize) {
      summarized = i
      break
    }
  }
  let kept: ChatMessage[]
  if (summarized >= 0) {
    list[summarized].content = list[summarized].summarize as string
    kept = list.slice(summarized)
  } else {
    kept = list.slice(-DEFAULT_WINDOW)
  }
  return kept
    .filter((m) => m.illegal !== true)
    .map((m) => ({
      content: String(m.content ?? ''),
      role: !m.isAi ? 'user' : m.summarize ? 'system' : 'assistant',
    }))
}
