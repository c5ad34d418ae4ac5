/**
 * The chat's rules: one answer at a time per learner, bounded questions, answers and
 * conversations, and every exchange stored as it was streamed, also when the learner stops
 * it midway.
 */
import { claimStream } from '../../ai/stream-claims'
import { dayInZone, formatDateTime } from '../../time'
import { ApiError } from '../../http/envelope'
import type { EventStream } from '../../http/sse'
import { ALLOWANCE_USED_UP, claimEach } from '../../ai/allowance'
import { answerGuard, REFUSED_TEXT } from '../../ai/moderation'
import { ANSWER_TOO_LONG, MAX_ANSWER_CHARS, type ChatDeps } from '../../ai/chat/engine'
import { composeFor, reachOf } from '../../ai/chat/input'
import * as repo from './repository'

import { MAX_QUESTION_CHARS } from '@tessarune/contract'
/** Conversations kept per learner; the least recently used beyond it are deleted. */
export const MAX_CONVERSATIONS = 100
/** Messages of one conversation; the next question starts a new one. */
export const MAX_MESSAGES_PER_CONVERSATION = 100
/** Earlier messages a model sees. */
const HISTORY_MESSAGES = 6

/** What a refused question, or an answer stopped midway, reads on the REST chat. */
export const REFUSAL_ANSWER = `${REFUSED_TEXT}，换个物理问题问问吧。`
export const ANSWER_REFUSED_NOTE = `\n\n（${REFUSED_TEXT}，回答已停止）`

const charCount = (text: string) => [...text].length

/** Opens an answer made from the cards because the day's model calls are used up. */
export const ALLOWANCE_NOTE = `（${ALLOWANCE_USED_UP}，下面先根据学过的卡片为你解答。）\n\n`

/** A conversation's name in the drawer: its first question, on one line. */
export function titleOf(question: string): string {
  const line = question.split(/\r\n|\r|\n/).find((l) => l.trim()) ?? question
  const flat = line.trim()
  return charCount(flat) > 60 ? `${[...flat].slice(0, 60).join('')}…` : flat
}

/** Checks made before the stream opens: a refusal here is an HTTP error with the envelope. */
export function checkQuestion(question: string): void {
  if (!question) throw new ApiError(400, '问题不能为空', 400)
  if (charCount(question) > MAX_QUESTION_CHARS)
    throw new ApiError(400, `问题不能超过 ${MAX_QUESTION_CHARS} 个字`, 400)
}

export interface Asked {
  userId: number
  question: string
  newChat: boolean
}

/**
 * Claims the learner's chat lane and prepares the answer; null when another answer of this
 * learner is still running. `run` streams it and stores the exchange, then frees the lane.
 */
export async function prepareAnswer(deps: ChatDeps, asked: Asked) {
  checkQuestion(asked.question)
  const refusedQuestion = !deps.moderation.allows(asked.question)
  const claim = await claimStream(deps.db, { userId: asked.userId, lane: 'chat', now: deps.now })
  if (!claim) throw new ApiError(429, '上一个回答还没有结束，请稍后再问', 429)
  try {
    const askedAt = deps.now()
    // Read once the lane is ours: the learner's previous answer is stored before its lane is
    // freed, so these see it. Asked at once: PostgreSQL answers them in one round trip.
    const [latest, reach] = await Promise.all([
      asked.newChat ? undefined : repo.latestConversation(deps.db, asked.userId, HISTORY_MESSAGES),
      reachOf(deps, asked.userId),
    ])
    const continued = latest && latest.messageCount + 2 <= MAX_MESSAGES_PER_CONVERSATION ? latest : undefined
    const conversationId = continued?.id ?? null
    // every earlier turn passes the moderation again: the word list may have grown since
    const history = (continued?.lastMessages ?? [])
      .map((m) => ({
        role: m.type === repo.ANSWER ? ('assistant' as const) : ('user' as const),
        content: m.content,
      }))
      .filter((m) => deps.moderation.allows(m.content))
    const input = composeFor(deps.understanding, reach, asked.question, history)
    if (refusedQuestion) deps.onRefused?.(asked.userId, 'words', 'question')
    return {
      /**
       * Streams the answer into `stream`, stores what was sent, and frees the lane. A fault
       * of the provider ends the answer where it stood and comes back as `error`.
       */
      async run(stream: EventStream): Promise<{ id: number | null; error?: unknown }> {
        let answer = ''
        let answerChars = 0
        let error: unknown
        const stop = new AbortController()
        const signal = AbortSignal.any([stream.signal, stop.signal])
        const guard = answerGuard(deps.moderation)
        const send = (piece: string) => {
          if (!stream.send('message', `"${piece}"`)) return
          answer += piece
          answerChars += charCount(piece)
        }
        const emit = (piece: string) => {
          if (signal.aborted || !piece) return
          if (!guard.accept(piece)) {
            stop.abort()
            deps.onRefused?.(asked.userId, 'words', 'answer')
            return send(ANSWER_REFUSED_NOTE)
          }
          if (answerChars + charCount(piece) > MAX_ANSWER_CHARS) {
            stop.abort()
            piece = ANSWER_TOO_LONG
          }
          send(piece)
        }
        try {
          // a refused question is answered so, and neither asked upstream nor kept
          if (refusedQuestion) {
            send(REFUSAL_ANSWER)
            return { id: null }
          }
          try {
            const allow = claimEach(deps.allowance, asked.userId)
            const end = await deps.provider.answer({ ...input, signal, allow }, emit)
            // past the day's allowance the learner is told so, then answered from our content
            if (end?.insufficient) {
              emit(ALLOWANCE_NOTE)
              await deps.offline.answer({ ...input, signal }, emit)
            }
            if (end?.refused) {
              deps.onRefused?.(asked.userId, 'provider', 'answer')
              send(answer ? ANSWER_REFUSED_NOTE : REFUSAL_ANSWER)
            }
          } catch (fault) {
            error = fault
          }
          // What reached the stream is kept, whole or in part; a question that got nothing
          // back (the learner left before the first piece) leaves nothing behind.
          const id = answer
            ? await repo.saveExchange(deps.db, {
                userId: asked.userId,
                conversationId,
                title: titleOf(asked.question),
                question: asked.question,
                answer,
                askedAt,
                answeredAt: deps.now(),
                keepConversations: MAX_CONVERSATIONS,
              })
            : null
          return { id, error }
        } finally {
          await claim.release()
        }
      },
      release: () => claim.release(),
    }
  } catch (error) {
    await claim.release()
    throw error
  }
}

export interface DayGroup {
  date: string
  contentList: { id: number; content: string }[]
}

/** "今天", "昨天", else the day itself. */
function dayHeading(day: string, today: string, yesterday: string): string {
  if (day === today) return '今天'
  if (day === yesterday) return '昨天'
  return day
}

export async function sessionList(deps: ChatDeps, userId: number): Promise<DayGroup[]> {
  const rows = await repo.listConversations(deps.db, userId, MAX_CONVERSATIONS)
  const now = deps.now()
  const today = dayInZone(now, deps.timeZone)
  const yesterday = dayInZone(now - 86_400_000, deps.timeZone)
  const groups: DayGroup[] = []
  for (const row of rows) {
    const date = dayHeading(dayInZone(Number(row.updated_at), deps.timeZone), today, yesterday)
    let group = groups.at(-1)
    if (group?.date !== date) groups.push((group = { date, contentList: [] }))
    group.contentList.push({ id: row.id, content: row.title })
  }
  return groups
}

export interface ConversationEntry {
  type: number
  content: string
  createTime: string
}

export async function conversationContent(
  deps: ChatDeps,
  userId: number,
  chatId: number,
): Promise<ConversationEntry[]> {
  // someone else's conversation is answered like a missing one
  if (!(await repo.ownsConversation(deps.db, userId, chatId)))
    throw new ApiError(404, '对话不存在或已删除', 200)
  const rows = await repo.conversationMessages(deps.db, userId, chatId)
  return rows.map((m) => ({
    type: m.type,
    content: m.content,
    createTime: formatDateTime(Number(m.created_at), deps.timeZone),
  }))
}
