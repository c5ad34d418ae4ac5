/**
 * The offline answer: composed from our own passages, never written beyond them. A question
 * our content covers gets the best passage's explanation with its formulas, a short pointer
 * to the next best, and the cards it drew on; one it does not cover is told so honestly,
 * with the nearest topics we do have.
 */
import type { Passage, Retrieved } from './corpus'

/** Below this share of the question's term weight, the best passage does not answer it. */
export const MIN_COVERAGE = 0.3
/** A second passage joins the answer when it scores at least this share of the first. */
const RELATED_SHARE = 0.5

const GREETING =
  /^\s*(?:你好|您好|嗨|哈喽|hello|hi|在吗|在不在|谢谢|谢啦|多谢|thanks?)[\s!！。.,，~～?？呀啊哦]*$/i

const quote = (p: Passage) => `「${p.title}」`

export function isGreeting(question: string): boolean {
  return GREETING.test(question)
}

export function greetingAnswer(): string {
  return '你好！我是 Tessa，熟悉卡片里的物理知识。你可以问我身边的物理现象，比如“为什么急刹车时人会向前倾？”，我会根据学过的卡片为你讲解。'
}

/** Whether the best of the retrieved passages answers the question. */
export function covers(hits: Retrieved[]): boolean {
  return hits.length > 0 && hits[0].coverage >= MIN_COVERAGE
}

/** A paragraph that only heads what follows, a bold line: "**应用**：". */
const HEADING_ONLY = /^\*\*[^*\n]+\*\*[:：]?$/

/**
 * The opening of a passage, for a short pointer: its first paragraph, read together with the
 * next when it only heads that one, on one line and without list markers.
 */
function firstParagraph(text: string): string {
  const paras = text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p && !p.startsWith('$$'))
    .map((p) => p.replace(/^[-*+]\s+/gm, ''))
  const [first = text, next] = paras
  const opening = HEADING_ONLY.test(first) && next ? `${first.replace(/[:：]?$/, '：')}${next}` : first
  const flat = opening.replace(/\s*\n\s*/g, ' ').trim()
  return [...flat].length > 90 ? `${[...flat].slice(0, 90).join('')}……` : flat
}

/** The sources line: the cards named first, then insights and practice items. */
export function sourcesLine(used: Passage[]): string {
  const cards = used.filter((p) => p.kind === 'card')
  const others = used.filter((p) => p.kind !== 'card')
  const lines: string[] = []
  if (cards.length) lines.push(`**相关卡片**：${cards.map((p) => `${quote(p)}（${p.place}）`).join('、')}`)
  if (others.length) lines.push(`**相关内容**：${others.map((p) => `${p.place}${quote(p)}`).join('、')}`)
  return lines.join('\n\n')
}

/**
 * The answer of a covered question: the best passage, then (when that is an insight or a
 * practice item) the card that teaches its idea with the formulas, then pointers to the
 * next best, then the sources.
 */
export function coveredAnswer(hits: Retrieved[], linkedCard?: Passage): { text: string; used: Passage[] } {
  const [best] = hits
  const card = best.passage.kind === 'card' ? undefined : linkedCard
  const related = hits
    .slice(1)
    .filter((h) => h.passage !== card && h.score >= best.score * RELATED_SHARE && h.coverage >= MIN_COVERAGE)
    .slice(0, 2)
  const used = [best.passage, ...(card ? [card] : []), ...related.map((h) => h.passage)]
  const parts = [`**${best.passage.title}**`, best.passage.text.trim()]
  if (card) parts.push(`**卡片讲解：${card.title}**`, card.text.trim())
  if (related.length) {
    parts.push(
      `**延伸一下**\n\n${related.map((h) => `- ${quote(h.passage)}：${firstParagraph(h.passage.lead ?? h.passage.text)}`).join('\n')}`,
    )
  }
  parts.push(sourcesLine(used))
  return { text: parts.join('\n\n'), used }
}

export interface NotCoveredHints {
  /** the nearest readable passages, however weak */
  nearest: Passage[]
  /** a group this learner has not opened that would answer it (named, never quoted) */
  lockedGroup?: string
}

export function notCoveredAnswer(hints: NotCoveredHints): string {
  const parts: string[] = []
  if (hints.lockedGroup) {
    parts.push(
      `这个问题在卡组「${hints.lockedGroup}」里有讲解。这个卡组需要输入研学课堂上发放的解锁口令，解锁以后再来问我，我就能结合卡片为你讲解。`,
    )
  } else {
    parts.push(
      '这个问题超出了我学过的卡片内容，我不想凭空编一个答案给你。你可以换个说法，或者问问和物理有关的问题。',
    )
  }
  const nearest = hints.nearest.slice(0, 3)
  if (nearest.length) {
    parts.push(`**你也许想了解**\n\n${nearest.map((p) => `- ${quote(p)}（${p.place}）`).join('\n')}`)
  }
  return parts.join('\n\n')
}

/**
 * An answer cut into the pieces a person would say it in: clause by clause, a line at a
 * time, a formula whole. Joined, the pieces are the text exactly.
 */
const MAX_FORMULA = 600

export function naturalPieces(text: string, target = 14): string[] {
  const pieces: string[] = []
  let current = ''
  let i = 0
  const chars = [...text]
  while (i < chars.length) {
    // a formula travels in one piece, so the reader sees it appear at once
    if (chars[i] === '$') {
      const display = chars[i + 1] === '$'
      const open = display ? 2 : 1
      let j = i + open
      while (j < chars.length && !(chars[j] === '$' && (!display || chars[j + 1] === '$'))) j++
      if (j < chars.length && j - i < MAX_FORMULA) {
        current += chars.slice(i, j + open).join('')
        i = j + open
        continue
      }
    }
    current += chars[i]
    const boundary = /[。！？；，、：\n]/.test(chars[i])
    if ((boundary && [...current].length >= 4) || [...current].length >= target * 2) {
      pieces.push(current)
      current = ''
    }
    i++
  }
  if (current) pieces.push(current)
  return pieces
}
