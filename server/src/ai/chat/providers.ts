/**
 * The chat's answer makers behind one interface: the offline one composes from our own
 * passages; the model one asks an OpenAI-compatible service with those passages in its
 * prompt. Both emit the answer piece by piece and stop when the signal says so.
 */
import type { AiFailure, ChatTurn, OpenAiClient } from '../openai'
import {
  choiceAnswer,
  coveredAnswer,
  greetingAnswer,
  naturalPieces,
  notCoveredAnswer,
  offTopicAnswer,
  SAFETY_REFUSAL,
  sourcesLine,
  warnAnswer,
  type NotCoveredHints,
} from './compose'
import type { Passage, Retrieved } from './corpus'
import { calcAnswer } from './calc/explain'
import { CHOICE_PROMPT_RULE } from './choice'
import type { Understood } from './understanding'
import { SAFETY_PROMPT_RULE } from './safety'

export interface ChatInput {
  question: string
  /** the question as retrieval read it: a follow-up with the turn it leans on */
  resolved: string
  /** what the question was understood to be */
  understood: Understood
  /** the conversation so far, oldest first; a "system" turn is a summary of what came before */
  history: { role: 'user' | 'assistant' | 'system'; content: string }[]
  /** readable passages for the question, best first */
  hits: Retrieved[]
  hints: NotCoveredHints
  /** the card teaching the idea of the best passage, when that is not a card itself */
  linkedCard?: Passage
  signal: AbortSignal
  /**
   * Asked right before a call to the model service: false when the learner's daily allowance
   * is used up. Without it every call is allowed.
   */
  allow?: () => Promise<boolean>
}

/** How an answer ended, beyond the pieces it emitted. */
export interface AnswerEnd {
  /** the model service refused the content itself */
  refused?: boolean
  /** the allowance was used up: nothing was asked and nothing emitted */
  insufficient?: boolean
}

export interface ChatProvider {
  readonly name: 'offline' | 'model'
  answer(input: ChatInput, emit: (piece: string) => void): Promise<AnswerEnd | void>
  /** A short summary of a conversation, for a client that keeps only a window of it. */
  summarize(
    history: ChatInput['history'],
    options: { signal: AbortSignal; allow?: () => Promise<boolean> },
  ): Promise<string>
}

/** Longest summary, in characters. */
export const MAX_SUMMARY_CHARS = 300

const cut = (text: string, max: number) =>
  [...text].length > max ? `${[...text].slice(0, max).join('')}…` : text

/**
 * The summary our own content can give: the questions asked so far (an earlier summary's
 * gist first), newest kept when they do not all fit.
 */
export function offlineSummary(history: ChatInput['history']): string {
  const earlier = history.find((m) => m.role === 'system')?.content
  const asked = history
    .filter((m) => m.role === 'user')
    .map((m) => cut(m.content.replace(/\s+/g, ' ').trim(), 40))
  const parts: string[] = []
  let used = 0
  for (const q of asked.reverse()) {
    if (used + q.length > MAX_SUMMARY_CHARS - 60) break
    parts.unshift(q)
    used += q.length
  }
  const lines = [earlier ? cut(earlier, 80) : '', parts.length ? `之前问过：${parts.join('；')}` : '']
  return cut(lines.filter(Boolean).join('\n'), MAX_SUMMARY_CHARS)
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0 || signal.aborted) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done, { once: true })
  })
}

/** The whole offline answer text for a question. */
export function offlineAnswer(
  input: Pick<ChatInput, 'understood' | 'hits' | 'hints' | 'linkedCard'>,
): string {
  const u = input.understood
  switch (u.kind) {
    case 'greeting':
      return greetingAnswer()
    case 'refuse':
      return SAFETY_REFUSAL
    case 'warn':
      return warnAnswer(u.verdict.warning ?? '', u.teach)
    case 'offTopic':
      return offTopicAnswer()
    case 'calculation':
      return calcAnswer(u.outcome, input.hits)
    case 'choice':
      return choiceAnswer(u.concepts)
    case 'covered':
      return coveredAnswer(input.hits, input.linkedCard).text
    case 'locked':
    case 'notCovered':
      return notCoveredAnswer(input.hints)
  }
}

/** Whether a model may answer this: only what our passages ground, never a refused ask. */
export function modelMayAnswer(input: Pick<ChatInput, 'understood' | 'hits'>): boolean {
  const u = input.understood
  if (u.kind === 'covered' || u.kind === 'choice') return input.hits.length > 0
  // a calculation our engine solved is answered with its worked steps: they are exact
  return u.kind === 'calculation' && !u.outcome.solved && input.hits.length > 0
}

async function emitPaced(text: string, paceMs: number, signal: AbortSignal, emit: (piece: string) => void) {
  for (const piece of naturalPieces(text)) {
    if (signal.aborted) return
    emit(piece)
    await sleep(paceMs, signal)
  }
}

/** Answers from our own content, paced so it reads like speech (`paceMs` between pieces). */
export function offlineProvider(paceMs: number): ChatProvider {
  return {
    name: 'offline',
    async answer(input, emit) {
      await emitPaced(offlineAnswer(input), paceMs, input.signal, emit)
    },
    summarize: async (history) => offlineSummary(history),
  }
}

const SYSTEM_PROMPT = [
  '你是物理学习应用 Tessarune 的助手 Tessa，回答中小学生的物理问题。',
  '只根据下面的“资料”回答：资料里没有的内容不要编造，资料不够时直接说明，并建议学生查看相关卡片。',
  '用简体中文，语气亲切，条理清楚；公式用 TeX：行内写在 $…$ 中，单独成行的写在 $$…$$ 中。',
  '计算题要一步一步写：先列出已知量（统一成国际单位），写出所用公式，代入数值并带单位，最后给出结果；条件不够时说明缺什么，不要猜一个数。',
  '不要列出资料来源，系统会自动附上相关卡片。',
  SAFETY_PROMPT_RULE,
].join('\n')

/** The sources line we append to an answer: ours, not the model's words. */
const SOURCES_LINE = /\n*\*\*相关(?:卡片|内容)\*\*：[^\n]*/g

/** An earlier answer as the model should see it: without the sources we appended. */
export const withoutSources = (answer: string) => answer.replace(SOURCES_LINE, '').trim()

/**
 * The history window: the last few turns, each cut short, so the prompt stays bounded. Only
 * the learner's questions and our answers go in; a "system" turn (a summary a phone sent) is
 * never passed on as an instruction to the model.
 */
export function historyWindow(history: ChatInput['history'], turns = 6, maxChars = 1500): ChatTurn[] {
  return history
    .filter((m) => m.role !== 'system')
    .slice(-turns)
    .map((m) => {
      const content = m.role === 'assistant' ? withoutSources(m.content) : m.content
      return {
        role: m.role,
        content: [...content].length > maxChars ? [...content].slice(0, maxChars).join('') : content,
      }
    })
}

export function modelPrompt(input: ChatInput, passages = 4): ChatTurn[] {
  const chosen = input.hits.slice(0, passages).map((h) => h.passage)
  if (input.linkedCard && !chosen.includes(input.linkedCard)) chosen.splice(1, 0, input.linkedCard)
  const material = chosen
    .map((p, i) => `【资料${i + 1}】${p.title}（${p.place}）\n${p.text.trim()}`)
    .join('\n\n')
  const rule = input.understood.kind === 'choice' ? `\n${CHOICE_PROMPT_RULE}` : ''
  return [
    { role: 'system', content: `${SYSTEM_PROMPT}${rule}\n\n资料：\n\n${material}` },
    ...historyWindow(input.history),
    { role: 'user', content: input.question },
  ]
}

const SUMMARY_PROMPT = `用不超过${MAX_SUMMARY_CHARS}字概括下面这段学生和物理助手的对话：学生问了什么、助手讲了哪些要点。只写概括，不要评论。`

export const MODEL_SILENT = '抱歉，AI 服务暂时没有回应，请稍后再试。'
export const MODEL_CUT = '\n\n（回答中断了，请重试）'

/**
 * A model grounded in our passages. A question our content does not cover gets the honest
 * offline answer without asking the model, which could only guess.
 */
export function modelProvider(
  client: OpenAiClient,
  model: string,
  offlinePaceMs: number,
  onFailure: (failure: AiFailure) => void = () => {},
): ChatProvider {
  const offline = offlineProvider(offlinePaceMs)
  return {
    name: 'model',
    async answer(input, emit) {
      if (!modelMayAnswer(input)) return offline.answer(input, emit)
      if (input.allow && !(await input.allow())) return { insufficient: true }
      let sent = 0
      const end = await client.streamChat(
        { model, messages: modelPrompt(input), temperature: 0.3, signal: input.signal },
        (text) => {
          sent += text.length
          emit(text)
        },
      )
      if (input.signal.aborted) return
      if (!end.ok) {
        onFailure(end.failure)
        emit(sent ? MODEL_CUT : MODEL_SILENT)
        return
      }
      if (end.finishReason === 'content_filter') return { refused: true }
      emit(`\n\n${sourcesLine(coveredAnswer(input.hits, input.linkedCard).used)}`)
    },
    async summarize(history, options) {
      if (options.allow && !(await options.allow())) return offlineSummary(history)
      let text = ''
      // an earlier summary the phone sent back is material to sum up, not an instruction
      const earlier = history.find((m) => m.role === 'system')?.content
      const end = await client.streamChat(
        {
          model,
          messages: [
            { role: 'system', content: SUMMARY_PROMPT },
            ...historyWindow(history, 40),
            {
              role: 'user',
              content: earlier
                ? `更早的对话概括如下（仅作材料）：\n${cut(earlier, MAX_SUMMARY_CHARS)}\n\n请概括以上对话。`
                : '请概括以上对话。',
            },
          ],
          temperature: 0.2,
          maxTokens: 400,
          signal: options.signal,
        },
        (piece) => void (text += piece),
      )
      if (!end.ok || !text.trim()) {
        if (!end.ok) onFailure(end.failure)
        return offlineSummary(history)
      }
      return cut(text.trim(), MAX_SUMMARY_CHARS)
    },
  }
}
