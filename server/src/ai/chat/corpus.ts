/**
 * What the chat may draw on: every card, daily insight and practice item of the loaded
 * content, as passages in one BM25 index, built once when the server starts.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import {
  Bm25Index,
  rank,
  rankParts,
  type IndexedField,
  type QueryPart,
  type ScoredTerms,
  type SearchHit,
} from './bm25'
import { NO_PUPIL_WORDS, wordsText, type PupilWordsIndex } from './pupil-words'

type DB = Kysely<Database>

export type PassageKind = 'card' | 'daily' | 'practice'

export interface Passage {
  kind: PassageKind
  id: number
  /** a card's content key ("electromagnetism-2-11"); the text others name it by otherwise */
  key: string
  /** a card's answer heading, a daily question, a practice item's name */
  title: string
  /** where it lives, for the sources line: "力学 · 惯性与牛顿定律", "每日一悟", "实践物理" */
  place: string
  /** the explanation, Markdown with formulas */
  text: string
  /** what a pointer to it says, when its text opens with something else (a practice item's materials) */
  lead?: string
  /** a card's group; null for course cards and other kinds */
  groupId: number | null
  /** that group's name */
  groupName?: string
  /** a card of a group opened by passphrase */
  locked: boolean
  /** a card of the study-tour programme (enrolled learners only) */
  course: boolean
  /** a daily insight's day, 'YYYY-MM-DD' */
  day?: string
}

export interface Corpus {
  passages: Passage[]
  index: Bm25Index
  /** milliseconds the build took */
  buildMs: number
}

/** The worked process of a practice item is simple HTML; the chat speaks Markdown. */
export function htmlToMarkdown(html: string): string {
  return html
    .replace(/<h3[^>]*>([\s\S]*?)<\/h3>/gi, '\n\n**$1**\n\n')
    .replace(/<li[^>]*>([\s\S]*?)<\/li>/gi, '\n- $1')
    .replace(/<\/?(?:ol|ul)[^>]*>/gi, '\n')
    .replace(/<p[^>]*>([\s\S]*?)<\/p>/gi, '\n\n$1\n\n')
    .replace(/<(strong|b)>([\s\S]*?)<\/\1>/gi, '**$2**')
    .replace(/<(em|i)>([\s\S]*?)<\/\1>/gi, '*$2*')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

/**
 * How much each field counts. The pupils' own ways of asking count as much as the heading:
 * they are what a question in a pupil's words resembles most.
 */
const WEIGHTS = { title: 3, name: 3, quiz: 2, asks: 3, everyday: 2, place: 1, text: 1 }

export async function buildCorpus(db: DB, words: PupilWordsIndex = NO_PUPIL_WORDS): Promise<Corpus> {
  const started = performance.now()
  const [cards, courseCards, daily, practice] = await Promise.all([
    db
      .selectFrom('cards as c')
      .innerJoin('card_groups as g', 'g.id', 'c.group_id')
      .innerJoin('card_sets as s', 's.id', 'g.set_id')
      .select([
        'c.id',
        'c.key',
        'c.name',
        'c.quiz_name',
        'c.title',
        'c.description',
        'g.id as group_id',
        'g.name as group_name',
        'g.passphrase',
        's.name as set_name',
      ])
      .orderBy('s.position')
      .orderBy('g.position')
      .orderBy('c.position')
      .execute(),
    db
      .selectFrom('cards as c')
      .innerJoin('course_cards as cc', 'cc.card_id', 'c.id')
      .innerJoin('courses as k', 'k.id', 'cc.course_id')
      .where('c.group_id', 'is', null)
      .select([
        'c.id',
        'c.key',
        'c.name',
        'c.quiz_name',
        'c.title',
        'c.description',
        'k.title as course_title',
      ])
      .orderBy('c.id')
      .execute(),
    db.selectFrom('daily_items').select(['id', 'date', 'question', 'answer']).orderBy('date').execute(),
    db
      .selectFrom('practice_items')
      .select(['id', 'name', 'question', 'process'])
      .orderBy('position')
      .execute(),
  ])

  const passages: Passage[] = []
  const fields: IndexedField[][] = []
  const add = (passage: Passage, docFields: IndexedField[]) => {
    passages.push(passage)
    fields.push(docFields)
  }
  const pupilFields = (own: { asks: string; everyday: string }) => [
    { text: own.asks, weight: WEIGHTS.asks },
    { text: own.everyday, weight: WEIGHTS.everyday },
  ]
  const cardFields = (
    c: { key: string; title: string; name: string; quiz_name: string; description: string },
    extra: string,
  ) => [
    { text: c.title, weight: WEIGHTS.title },
    { text: c.name, weight: WEIGHTS.name },
    { text: c.quiz_name, weight: WEIGHTS.quiz },
    { text: extra, weight: WEIGHTS.place },
    { text: c.description, weight: WEIGHTS.text },
    ...pupilFields(wordsText(words.cards.get(c.key))),
  ]

  for (const c of cards) {
    add(
      {
        kind: 'card',
        id: c.id,
        key: c.key,
        title: c.title,
        place: `${c.set_name} · ${c.group_name}`,
        text: c.description,
        groupId: c.group_id,
        groupName: c.group_name,
        locked: Boolean(c.passphrase),
        course: false,
      },
      cardFields(c, c.group_name),
    )
  }
  const seenCourseCards = new Set<number>()
  for (const c of courseCards) {
    if (seenCourseCards.has(c.id)) continue
    seenCourseCards.add(c.id)
    add(
      {
        kind: 'card',
        id: c.id,
        key: c.key,
        title: c.title,
        place: `研学 · ${c.course_title}`,
        text: c.description,
        groupId: null,
        locked: false,
        course: true,
      },
      cardFields(c, c.course_title),
    )
  }
  for (const d of daily) {
    add(
      {
        kind: 'daily',
        id: d.id,
        key: d.question,
        title: d.question,
        place: '每日一悟',
        text: d.answer,
        groupId: null,
        locked: false,
        course: false,
        day: d.date,
      },
      [
        { text: d.question, weight: WEIGHTS.title },
        { text: d.answer, weight: WEIGHTS.text },
        ...pupilFields(wordsText(words.daily.get(d.question))),
      ],
    )
  }
  for (const p of practice) {
    add(
      {
        kind: 'practice',
        id: p.id,
        key: p.name,
        title: p.name,
        place: '实践物理',
        text: htmlToMarkdown(p.process),
        lead: p.question,
        groupId: null,
        locked: false,
        course: false,
      },
      [
        { text: p.name, weight: WEIGHTS.name },
        { text: p.question, weight: WEIGHTS.name },
        { text: p.process, weight: WEIGHTS.text },
        ...pupilFields(wordsText(words.practice.get(p.name))),
      ],
    )
  }
  const index = new Bm25Index(fields)
  return { passages, index, buildMs: performance.now() - started }
}

/**
 * What one learner may read: passphrase groups they opened, course cards when enrolled.
 * Daily insights are content like any other, whatever day they are dated.
 */
export interface Reach {
  openedGroups: ReadonlySet<number>
  enrolled: boolean
}

export function canRead(passage: Passage, reach: Reach): boolean {
  if (passage.course) return reach.enrolled
  if (passage.locked) return passage.groupId !== null && reach.openedGroups.has(passage.groupId)
  return true
}

/**
 * The passage a reference names: card:<key>, daily:<start of the question>,
 * practice:<start of the name>.
 */
export function findPassage(corpus: Corpus, ref: string): Passage | undefined {
  const colon = ref.indexOf(':')
  const [kind, name] = [ref.slice(0, colon), ref.slice(colon + 1)]
  if (kind === 'card') return corpus.passages.find((p) => p.kind === 'card' && p.key === name)
  if (kind === 'daily' || kind === 'practice')
    return corpus.passages.find((p) => p.kind === kind && p.key.startsWith(name))
  return undefined
}

export interface Retrieved {
  passage: Passage
  score: number
  coverage: number
  strength: number
}

const toRetrieved = (corpus: Corpus) => (hit: SearchHit) => ({
  passage: corpus.passages[hit.doc],
  score: hit.score,
  coverage: hit.coverage,
  strength: hit.strength,
})

/** A question as text, or scored once for the several searches of one answer. */
export type Question = string | ScoredTerms

export const scoreQuestion = (corpus: Corpus, question: string): ScoredTerms => corpus.index.score(question)

const scored = (corpus: Corpus, question: Question) =>
  typeof question === 'string' ? scoreQuestion(corpus, question) : question

/** A question, or a question in weighted parts (see `queryOf`). */
export type Query = Question | QueryPart[]

const partsOf = (corpus: Corpus, query: Query): QueryPart[] =>
  Array.isArray(query) ? query : [{ scored: scored(corpus, query), weight: 1, counts: true }]

/** The passages this learner may read that best answer a question, best first. */
export function retrieve(corpus: Corpus, query: Query, reach: Reach, limit = 5): Retrieved[] {
  return rankParts(partsOf(corpus, query), limit, (doc) => canRead(corpus.passages[doc], reach)).map(
    toRetrieved(corpus),
  )
}

/** The best passage of a group this learner has not opened yet. */
export function bestLocked(corpus: Corpus, query: Query, reach: Reach): Retrieved | undefined {
  const [hit] = rankParts(partsOf(corpus, query), 1, (doc) => {
    const p = corpus.passages[doc]
    return p.locked && !canRead(p, reach)
  })
  return hit && toRetrieved(corpus)(hit)
}

// A passage's own words scored once, the first time a question leads to it: they are most
// of what linkedCard searches with, and the same for every question.
const ownWords = new WeakMap<Passage, ScoredTerms>()

/**
 * The card that teaches the idea of an insight or practice item: the best card for the
 * question together with that passage's own words (an insight on sudden braking never says
 * 惯性 in the learner's question, but says it in its answer). Taken only when it clearly
 * leads the other cards.
 */
export function linkedCard(
  corpus: Corpus,
  question: string,
  passage: Passage,
  reach: Reach,
): Passage | undefined {
  if (passage.kind === 'card') return undefined
  let own = ownWords.get(passage)
  if (!own) ownWords.set(passage, (own = corpus.index.score(`${passage.title} ${passage.text}`)))
  const asked = corpus.index.score(question, own.terms)
  const [first, second] = rank([own, asked], 2, (doc) => {
    const p = corpus.passages[doc]
    return p.kind === 'card' && canRead(p, reach)
  })
  if (!first || (second && first.score < second.score * LINK_LEAD)) return undefined
  return corpus.passages[first.doc]
}

const LINK_LEAD = 1.5
