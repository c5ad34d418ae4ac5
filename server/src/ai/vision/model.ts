/**
 * The photo analysis by an OpenAI-compatible vision model: one request with the photo, one
 * JSON answer (the keywords with their places, and the explanation), checked whole before
 * anything of it is streamed. Keywords the model names that our table knows become our
 * entries, at the model's place; any other is kept as the model's own and marked so. An
 * answer that cannot be used (malformed, or holding a word of the moderation list), no answer,
 * or a learner past the day's allowance hands the photo to the offline provider.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Moderation } from '../moderation'
import { imageDataUrl, imagePart, textPart, type OpenAiClient } from '../openai'
import { escapeText } from './compose'
import { entryNamed, type KnowledgeTable } from './knowledge'
import { positionOf, type FoundKeyword, type VisionPart, type VisionProvider } from './provider'

const MAX_KEYWORDS = 8
const MAX_TEXT = 4000
const MAX_FIELD = 600

export interface ModelKeyword {
  title: string
  x: number
  y: number
  point?: string
  example?: string
  guide?: string
}

export interface ModelAnswer {
  explanation: string
  keywords: ModelKeyword[]
}

const isText = (v: unknown, max: number, min = 0): v is string =>
  typeof v === 'string' && v.trim().length >= min && v.length <= max
const isFraction = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1
const optionalText = (v: unknown) => v === undefined || isText(v, MAX_FIELD)

/** The answer when it is exactly what was asked for, else null. */
export function checkAnswer(value: unknown): ModelAnswer | null {
  if (!value || typeof value !== 'object') return null
  const { explanation, keywords } = value as { explanation?: unknown; keywords?: unknown }
  if (!isText(explanation, MAX_TEXT, 1) || !Array.isArray(keywords) || keywords.length > MAX_KEYWORDS)
    return null
  for (const k of keywords as unknown[]) {
    if (!k || typeof k !== 'object') return null
    const { title, x, y, point, example, guide } = k as Record<string, unknown>
    if (!isText(title, 20, 1) || !isFraction(x) || !isFraction(y)) return null
    if (!optionalText(point) || !optionalText(example) || !optionalText(guide)) return null
  }
  return { explanation, keywords: keywords as ModelKeyword[] }
}

function instructions(table: KnowledgeTable): string {
  return [
    '你是 Tessarune 的物理老师，学生是中小学生。请看这张照片，找出照片里真实看得到的、和物理有关的物体、现象或印刷的物理名词。',
    '只用 JSON 回答，格式：{"explanation": "给学生的讲解（中文，几段话，不超过 400 字）", "keywords": [{"title": "关键词（2 到 8 个字）", "x": 0到1, "y": 0到1, "point": "知识点", "example": "生活中的例子", "guide": "一个思考题"}]}。',
    'x 和 y 是这个关键词在照片中所在位置的中心，分别为占照片宽度和高度的比例，从左上角量起。关键词最多 6 个。',
    `关键词尽量从这些词里选：${table.entries.map((e) => e.title).join('、')}。`,
    '照片里看不出物理时，keywords 为空数组，并在 explanation 里如实说明，不要编造。',
  ].join('\n')
}

/** Everything of an answer that could reach the screen, for the moderation list. */
const textsOf = (answer: ModelAnswer) =>
  [
    answer.explanation,
    ...answer.keywords.flatMap((k) => [k.title, k.point ?? '', k.example ?? '', k.guide ?? '']),
  ].join('\n')

const paragraphs = (text: string) =>
  text
    .split(/\n+/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeText(p)}</p>`)

export function createModelProvider(options: {
  client: OpenAiClient
  model: string
  table: KnowledgeTable
  fallback: VisionProvider
  moderation: Moderation
  log: FastifyBaseLogger
}): VisionProvider {
  const { client, model, table, fallback, moderation, log } = options
  return {
    name: 'model',
    async *analyse(photo, context): AsyncGenerator<VisionPart> {
      if (context.allow && !(await context.allow())) {
        log.info('daily AI allowance used up: the offline models look at the photo')
        yield* fallback.analyse(photo, context)
        return
      }
      const answer = await client.completeJson({
        model,
        jsonMode: true,
        temperature: 0.2,
        signal: context.signal,
        messages: [
          { role: 'system', content: instructions(table) },
          {
            role: 'user',
            content: [
              textPart('请分析这张照片中的物理。'),
              imagePart(imageDataUrl(photo.bytes, photo.mime), 'low'),
            ],
          },
        ],
      })
      if (context.signal.aborted) return
      const checked = answer.ok ? checkAnswer(answer.value) : null
      const allowed = checked && moderation.allows(textsOf(checked))
      if (!checked || !allowed) {
        const why = !answer.ok
          ? `${answer.failure.kind}: ${answer.failure.message}`
          : checked
            ? 'the answer holds a word of the moderation list'
            : 'the answer is not the JSON asked for'
        log.warn(
          { status: answer.ok ? undefined : answer.failure.status },
          `vision model unusable, offline models answer instead (${why})`,
        )
        yield* fallback.analyse(photo, context)
        return
      }

      const seen = new Set<string>()
      const found: FoundKeyword[] = []
      checked.keywords.forEach((k, index) => {
        const entry = entryNamed(table, k.title)
        if (entry) {
          if (seen.has(entry.id)) return
          seen.add(entry.id)
          found.push({
            id: entry.id,
            title: entry.title,
            point: entry.point,
            example: entry.example,
            guide: entry.guide,
            position: positionOf(k.x, k.y),
            origin: 'knowledge',
            cards: [],
          })
        } else if (k.point && k.example && k.guide) {
          // the model's own keyword, shown as such; never passed off as ours
          found.push({
            id: `ai-${index + 1}`,
            title: k.title.trim(),
            point: k.point,
            example: k.example,
            guide: k.guide,
            position: positionOf(k.x, k.y),
            origin: 'model',
            cards: [],
          })
        }
      })
      for (const keyword of found) {
        const cards =
          keyword.origin === 'knowledge' ? await context.cardsFor(table.byId.get(keyword.id)!.cards) : []
        yield { type: 'keyword', keyword: { ...keyword, cards } }
      }
      for (const text of paragraphs(checked.explanation)) yield { type: 'text', text }
    },
  }
}
