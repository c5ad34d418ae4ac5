/**
 * The chat's answer makers behind one interface: the offline one composes from our own
 * passages; the model one asks an OpenAI-compatible service with those passages in its
 * prompt. Both emit the answer piece by piece and stop when the signal says so.
 */
import type { AiFailure, ChatTurn, OpenAiClient } from '../../ai/openai'
import {
  covers,
  coveredAnswer,
  greetingAnswer,
  isGreeting,
  naturalPieces,
  notCoveredAnswer,
  sourcesLine,
  type NotCoveredHints,
} from './compose'
import type { Passage, Retrieved } from './corpus'

export interface ChatInput {
  question: string
  /** the conversation so far, oldest first */
  history: { role: 'user' | 'assistant'; content: string }[]
  /** readable passages for the question, best first */
  hits: Retrieved[]
  hints: NotCoveredHints
  /** the card teaching the idea of the best passage, when that is not a card itself */
  linkedCard?: Passage
  signal: AbortSignal
}

export interface ChatProvider {
  readonly name: 'offline' | 'model'
  answer(input: ChatInput, emit: (piece: string) => void): Promise<void>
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
export function offlineAnswer(input: Pick<ChatInput, 'question' | 'hits' | 'hints' | 'linkedCard'>): string {
  if (isGreeting(input.question)) return greetingAnswer()
  if (covers(input.hits)) return coveredAnswer(input.hits, input.linkedCard).text
  return notCoveredAnswer(input.hints)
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
  }
}

const SYSTEM_PROMPT = [
  '你是物理学习应用 Tessarune 的助手 Tessa，回答中小学生的物理问题。',
  '只根据下面的“资料”回答：资料里没有的内容不要编造，资料不够时直接说明，并建议学生查看相关卡片。',
  '用简体中文，语气亲切，条理清楚；公式用 TeX：行内写在 $…$ 中，单独成行的写在 $$…$$ 中。',
  '不要列出资料来源，系统会自动附上相关卡片。',
].join('\n')

/** The history window: the last few turns, each cut short, so the prompt stays bounded. */
export function historyWindow(history: ChatInput['history'], turns = 6, maxChars = 1500): ChatTurn[] {
  return history.slice(-turns).map((m) => ({
    role: m.role,
    content: [...m.content].length > maxChars ? [...m.content].slice(0, maxChars).join('') : m.content,
  }))
}

export function modelPrompt(input: ChatInput, passages = 4): ChatTurn[] {
  const chosen = input.hits.slice(0, passages).map((h) => h.passage)
  if (input.linkedCard && !chosen.includes(input.linkedCard)) chosen.splice(1, 0, input.linkedCard)
  const material = chosen
    .map((p, i) => `【资料${i + 1}】${p.title}（${p.place}）\n${p.text.trim()}`)
    .join('\n\n')
  return [
    { role: 'system', content: `${SYSTEM_PROMPT}\n\n资料：\n\n${material}` },
    ...historyWindow(input.history),
    { role: 'user', content: input.question },
  ]
}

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
      if (isGreeting(input.question) || !covers(input.hits)) return offline.answer(input, emit)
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
      emit(`\n\n${sourcesLine(coveredAnswer(input.hits, input.linkedCard).used)}`)
    },
  }
}
