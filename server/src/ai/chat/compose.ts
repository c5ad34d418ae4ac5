/**
 * The offline answer: composed from our own passages, never written beyond them. A question
 * our content covers gets the best passage's explanation with its formulas, a short pointer
 * to the next best, and the cards it drew on; one it does not cover is told so honestly,
 * with the nearest topics we do have.
 */
import type { Passage, Retrieved } from './corpus'

/**
 * When the best passage answers a question, calibrated on the team's labelled questions
 * (content/chat/labelled-set.json, held-out part aside): it must hold at least this share of
 * the question's word weight, and score clearly: outright, or near the most its words could
 * score (a short question), or well ahead of the next passage. Below that our content does not answer it, and saying so beats a near miss.
 */
export const MIN_COVERAGE = 0.24
const MIN_SCORE = 28
/** a short question scores little however well it is matched: its strength says so */
const MIN_STRENGTH = 0.8
const MIN_LEADING_SCORE = 18
const LEAD = 1.4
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
  const [best, next] = hits
  if (!best || best.coverage < MIN_COVERAGE) return false
  if (best.score >= MIN_SCORE || best.strength >= MIN_STRENGTH) return true
  return best.score >= MIN_LEADING_SCORE && (!next || best.score >= next.score * LEAD)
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

/** What a refused ask reads: short, safety first, and where help is. */
export const SAFETY_REFUSAL = [
  '**这个我不能教你**',
  '这件事可能伤害你自己或别人，我不能提供做法、配方或步骤。',
  '如果你或身边的人正遇到危险，请马上告诉老师或家长，紧急时拨打 110（报警）、119（火警）或 120（急救）。',
  '我很乐意讲讲身边现象背后的物理，比如“为什么不能用湿手碰开关？”“静电是怎么产生的？”',
].join('\n\n')

/**
 * A hazard a pupil may try: the warning first, then what our safety content teaches. The
 * warning heading is kept apart from the passage's own, so the answer still names its source.
 */
export function warnAnswer(warning: string, teach?: Passage): string {
  const parts = [`**先说安全**：${warning}`]
  if (teach) parts.push(`**${teach.title}**`, teach.text.trim(), sourcesLine([teach]))
  return parts.join('\n\n')
}

/** An ask that is not about physics: a friendly decline that says what Tessa is for. */
export function offTopicAnswer(): string {
  return [
    '这个问题和物理关系不大，我回答不好，也不想随便编一个答案给你。',
    '我是 Tessa，专门讲卡片里的物理知识：身边的现象（“为什么冬天脱毛衣会噼啪响？”）、学过的定律（“欧姆定律讲了什么？”），还有带数字的计算题（“6 V 电压、0.5 A 电流，电阻多大？”）。换个物理问题问问我吧！',
  ].join('\n\n')
}

/**
 * An exam choice offline: the ideas and formulas it turns on, the cards that teach them, and
 * plainly no pick.
 */
export function choiceAnswer(concepts: Passage[]): string {
  const parts = [
    '**这是一道选择题**',
    '我不替你选答案：离线时我没法可靠地逐项判断，选错了反而误导你。下面是这道题考查的知识，对照着逐个检查选项吧。',
  ]
  const shown = concepts.slice(0, 3)
  if (shown.length) {
    for (const p of shown) parts.push(`- ${quote(p)}（${p.place}）：${firstParagraph(p.lead ?? p.text)}`)
    const formulas = shown
      .flatMap((p) => [...p.text.matchAll(/\$\$([\s\S]+?)\$\$/g)].map((m) => m[1].trim()))
      .slice(0, 3)
    if (formulas.length) parts.push(`**用得到的公式**\n\n${formulas.map((f) => `$$${f}$$`).join('\n\n')}`)
    parts.push(sourcesLine(shown))
  } else parts.push('我学过的卡片里没有找到这道题考查的内容，可以把题目里的关键概念单独问我。')
  return parts.join('\n\n')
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
