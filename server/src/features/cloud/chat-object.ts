/**
 * The cloud chat object's "send": the window of a conversation the phone keeps, answered
 * through the chat's providers with our retrieval, piece by piece into the learner's message
 * channel when one is named. Questions and answers pass the moderation step (a refusal ends
 * the channel with code 60004); each call to the model service (the answer, a summary) first
 * claims a unit of the learner's daily allowance, and past it nothing more is asked.
 */
import {
  CONTENT_REFUSED,
  type CloudChatResult,
  type CloudChatSend,
  type CloudFailure,
} from '@tessarune/contract'
import { claimEach } from '../../ai/allowance'
import { answerGuard, REFUSED_TEXT } from '../../ai/moderation'
import { claimStream } from '../../ai/stream-claims'
import { ANSWER_TOO_LONG, MAX_ANSWER_CHARS, type ChatEngine } from '../../ai/chat/engine'
import { composeInput } from '../../ai/chat/input'
import { MAX_QUESTION_CHARS } from '@tessarune/contract'
import type { ChannelHub } from './channel'
import { failure } from './route'

/** A window past this many characters, or this many messages, is summed up for the next one. */
export const SUMMARY_AFTER_CHARS = 1500
export const SUMMARY_AFTER_MESSAGES = 8

export const INSUFFICIENT_TEXT = '今天的 AI 提问次数已经用完了，明天再来问我吧～'

const charCount = (text: string) => [...text].length

export interface ChatObjectDeps {
  engine: ChatEngine
  channels: ChannelHub
}

export async function sendChat(
  deps: ChatObjectDeps,
  userId: number,
  input: CloudChatSend,
  signal: AbortSignal,
): Promise<CloudChatResult | CloudFailure> {
  const chat = deps.engine.deps
  const question = input.messages.at(-1)
  if (question?.role !== 'user' || !question.content.trim())
    return failure('invalid-param', '最后一条消息应为问题')
  if (charCount(question.content) > MAX_QUESTION_CHARS)
    return failure('invalid-param', `问题不能超过 ${MAX_QUESTION_CHARS} 个字`)
  const channel = input.sseChannel || null
  const toChannel = async (event: 'message' | 'end', data: unknown) =>
    channel ? deps.channels.write(channel, userId, event, data) : false
  const result = (reply: string, extra: Partial<CloudChatResult['data']> = {}): CloudChatResult => ({
    errCode: 0,
    errMsg: '',
    data: { reply, insufficientScore: false, illegal: false, ...extra },
  })
  const refuse = async (source: 'words' | 'provider', where: 'question' | 'answer') => {
    chat.onRefused?.(userId, source, where)
    await toChannel('end', { errCode: CONTENT_REFUSED, errMsg: REFUSED_TEXT })
    return result('', { illegal: true })
  }

  // refused before anything is asked or counted
  if (!chat.moderation.allows(question.content)) return refuse('words', 'question')

  const lane = await claimStream(chat.db, { userId, lane: 'cloud-chat', now: chat.now })
  if (!lane) {
    await toChannel('end', {})
    return failure('busy', '上一个回答还没有结束，请稍后再问')
  }
  try {
    // The window is the phone's: every turn is checked, not just the question. A turn with a
    // listed word is left out; a "system" turn (the summary we sent) is read as material only,
    // never handed to the model as an instruction (see historyWindow).
    const history = input.messages
      .slice(0, -1)
      .filter((m) => chat.moderation.allows(m.content))
      .map((m) => ({ role: m.role, content: m.content }))
    const composed = await composeInput(chat, userId, question.content, history)
    const provider = deps.engine.providerFor(input.llmModel)
    const stop = new AbortController()
    const stopped = AbortSignal.any([signal, stop.signal])
    const allow = claimEach(chat.allowance, userId)
    const guard = answerGuard(chat.moderation)
    let reply = ''
    // pieces go out in order, one write at a time; a channel that is gone stops the answer
    let writing = Promise.resolve()
    const emit = (piece: string) => {
      if (stopped.aborted || !piece) return
      if (!guard.accept(piece)) return stop.abort()
      if (charCount(reply) + charCount(piece) > MAX_ANSWER_CHARS) {
        stop.abort()
        piece = ANSWER_TOO_LONG
      }
      reply += piece
      if (channel)
        writing = writing.then(async () => {
          if (!(await toChannel('message', piece))) stop.abort()
        })
    }
    const end = await provider.answer({ ...composed, signal: stopped, allow }, emit)
    await writing
    if (guard.refused) return refuse('words', 'answer')
    if (end?.refused) return refuse('provider', 'answer')
    if (end?.insufficient) {
      await toChannel('end', {})
      return result(INSUFFICIENT_TEXT, { insufficientScore: true })
    }
    const summarize = needsSummary(history)
      ? await provider.summarize(history, { signal: stopped, allow })
      : undefined
    await toChannel('end', {})
    return result(reply, summarize ? { summarize } : {})
  } finally {
    await lane.release()
  }
}

/** Whether the window the phone sent has grown past what it should send again. */
export function needsSummary(history: { content: string }[]): boolean {
  if (history.length >= SUMMARY_AFTER_MESSAGES) return true
  return history.reduce((n, m) => n + charCount(m.content), 0) > SUMMARY_AFTER_CHARS
}
