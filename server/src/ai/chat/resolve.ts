/**
 * Follow-ups: a question that leans on the conversation ("那如果在月球上呢？", "它跟质量有关系
 * 吗？", "刚才说的那个速度是多少？") is read together with the turn before it, the question
 * asked and the topic our answer took (its heading), so retrieval finds what the learner means.
 */

export interface Turn {
  role: 'user' | 'assistant' | 'system'
  content: string
}

export interface Resolved {
  /** the question as asked */
  question: string
  /** whether it leans on the conversation */
  followUp: boolean
  /** the earlier question and topic it leans on; empty when it stands alone */
  context: string
  /** the question it follows, when it does */
  previousQuestion?: string
  /**
   * it points back at something said ("它", "这个速度", "刚才说的"): its subject is in the
   * conversation, not in its own words
   */
  pointsBack: boolean
}

/** Words that point back at what was said, and openings that only make sense after it. */
const POINTS_BACK =
  /(它|它们|这个|那个|这种|那种|这样|那样|这些|那些|刚才|刚刚|上面|前面|之前|你说的|你刚|上一个|同样的|这里的|那里的|此)/
const LEANS_ON = /^(那|那么|那如果|如果|要是|假如|还有|另外|换成|改成|而|又|再|也)/
const ENDS_ON_NE = /呢[\s?？!！。.~～]*$/

/** Han characters a question needs to stand alone without any pointer back. */
const SHORT = 8

const hanCount = (text: string) => [...text].filter((c) => /\p{Script=Han}/u.test(c)).length

/** The heading an earlier answer of ours opened with: the passage it taught from. */
export function topicOf(answer: string): string | undefined {
  for (const line of answer.split('\n')) {
    const m = line.match(/^\*\*(.+?)\*\*\s*$/)
    if (m && !/先说安全|解题|答/.test(m[1])) return m[1]
  }
  return undefined
}

export function leansOnConversation(question: string): boolean {
  const q = question.trim()
  return LEANS_ON.test(q) || ENDS_ON_NE.test(q) || POINTS_BACK.test(q) || hanCount(q) <= SHORT / 2
}

export function resolveFollowUp(question: string, history: readonly Turn[]): Resolved {
  const lastQuestion = [...history].reverse().find((t) => t.role === 'user')
  if (!lastQuestion || !leansOnConversation(question))
    return { question, followUp: false, context: '', pointsBack: false }
  const lastAnswer = history.at(-1)?.role === 'assistant' ? history.at(-1)!.content : ''
  const topic = topicOf(lastAnswer)
  const context = [lastQuestion.content, topic].filter(Boolean).join('\n')
  return {
    question,
    followUp: true,
    context,
    previousQuestion: lastQuestion.content,
    pointsBack: POINTS_BACK.test(question),
  }
}
