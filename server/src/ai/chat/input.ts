/**
 * Understanding a question, in either chat, before any answer is made: safety first, then the
 * conversation it leans on, then what kind of ask it is (a calculation, an exam choice, a
 * question our content answers, one it does not, one that is not about physics), with the
 * passages within the learner's reach (those of groups the learner has not opened only named,
 * never quoted).
 */
import type { DB } from '../../db'
import { prepared } from '../../db/prepared'
import { isEnrolled } from '../../accounts/repository'
import type { QueryPart } from './bm25'
import {
  bestLocked,
  canRead,
  findPassage,
  linkedCard,
  retrieve,
  type Passage,
  type Reach,
  type Retrieved,
} from './corpus'
import { covers, isGreeting, MIN_COVERAGE } from './compose'
import type { ChatInput } from './providers'
import { resolveFollowUp, type Resolved, type Turn } from './resolve'
import { solveProblem } from './calc'
import { isExamChoice } from './choice'
import type { Understanding } from './understanding'

export type { Understanding, Understood } from './understanding'

// Asked before every answer: a statement built once (see db/prepared.ts).
const openedGroupsQuery = prepared(
  (db: DB, userId: number) =>
    db
      .selectFrom('user_groups as ug')
      .innerJoin('card_groups as g', 'g.id', 'ug.group_id')
      .select('ug.group_id')
      .where('ug.user_id', '=', userId)
      .where('g.passphrase', 'is not', null),
  1,
)

export async function reachOf(deps: { db: DB }, userId: number): Promise<Reach> {
  const [opened, enrolled] = await Promise.all([
    openedGroupsQuery(deps.db, userId),
    isEnrolled(deps.db, userId),
  ])
  return { openedGroups: new Set(opened.map((r) => r.group_id)), enrolled }
}

export async function composeInput(
  deps: { db: DB; understanding: Understanding },
  userId: number,
  question: string,
  history: ChatInput['history'],
): Promise<Omit<ChatInput, 'signal'>> {
  return composeFor(deps.understanding, await reachOf(deps, userId), question, history)
}

/** Weights of the parts of a query beside the question's own words. */
const EXPANSION_WEIGHT = 0.5
const CONTEXT_WEIGHT = 0.3

/** The query of a question: its own words, the lexicon's physics words, the conversation. */
function queryOf(u: Understanding, resolved: Resolved): QueryPart[] {
  const index = u.corpus.index
  const own = index.score(resolved.question)
  const parts: QueryPart[] = [{ scored: own, weight: 1, counts: true }]
  const seen = new Set(own.terms)
  const add = (text: string, weight: number, counts: boolean) => {
    if (!text) return
    const scored = index.score(text, seen)
    scored.terms.forEach((t) => seen.add(t))
    if (scored.terms.size) parts.push({ scored, weight, counts })
  }
  // a follow-up's earlier topic counts towards whether a passage answers it: "那沙漠里呢"
  // alone is covered by nothing
  add(resolved.context, CONTEXT_WEIGHT, true)
  add(u.lexicon.expand(`${resolved.question}\n${resolved.context}`), EXPANSION_WEIGHT, false)
  return parts
}

export function composeFor(
  u: Understanding,
  reach: Reach,
  question: string,
  history: ChatInput['history'],
): Omit<ChatInput, 'signal'> {
  const turns = history as Turn[]
  const resolved = resolveFollowUp(question, turns)
  const base = {
    question,
    resolved: resolved.followUp ? `${resolved.context}\n${question}` : question,
    history,
    hits: [] as Retrieved[],
    hints: { nearest: [] as Passage[] },
  }
  const verdict = u.safety.check(question)
  if (verdict?.kind === 'refuse') return { ...base, understood: { kind: 'refuse', verdict } }
  if (verdict?.kind === 'warn') {
    const teach = verdict.teach.map((ref) => findPassage(u.corpus, ref)).find((p) => p && canRead(p, reach))
    return { ...base, understood: { kind: 'warn', verdict, teach } }
  }
  if (isGreeting(question)) return { ...base, understood: { kind: 'greeting' } }

  // "那发电机呢？" names its own subject: when its own words find a passage, that is the one;
  // "它跟质量有关系吗？" does not, and is read with the turn it leans on
  let query = queryOf(u, resolved)
  let hits = retrieve(u.corpus, query, reach, 5)
  if (resolved.followUp && !resolved.pointsBack) {
    const ownQuery = queryOf(u, { ...resolved, context: '' })
    const own = retrieve(u.corpus, ownQuery, reach, 5)
    if (covers(own)) [query, hits] = [ownQuery, own]
  }
  const nearest = hits.map((h) => h.passage)
  const withHits = { ...base, hits, hints: { nearest } }

  if (isExamChoice(question))
    return {
      ...withHits,
      understood: {
        kind: 'choice',
        concepts: hits.filter((h) => h.coverage >= MIN_COVERAGE / 2).map((h) => h.passage),
      },
    }
  const previous = resolved.followUp ? resolved.previousQuestion : undefined
  const outcome = solveProblem(question, { previous, corpus: u.corpus, reach })
  // a problem we could not read that a passage answers ("37 度是多少华氏度") is taught from it
  if (outcome && (!outcome.unsure || !covers(hits)))
    return { ...withHits, understood: { kind: 'calculation', outcome } }

  // an ask about something else entirely gets a decline, never a passage dressed as its answer
  const aboutPhysics =
    u.lexicon.physics(question) || (resolved.followUp && u.lexicon.physics(resolved.context))
  if (u.lexicon.offTopic(question) && !aboutPhysics)
    return { ...withHits, hits: [], understood: { kind: 'offTopic' } }

  const locked = bestLocked(u.corpus, query, reach)
  const lockedWins =
    locked && locked.coverage >= MIN_COVERAGE && (!hits[0] || locked.score > hits[0].score * 1.2)
  // a better passage behind a passphrase: say where it is rather than answer beside it
  if (lockedWins)
    return {
      ...withHits,
      hits: [],
      hints: { nearest, lockedGroup: locked.passage.groupName },
      understood: { kind: 'locked', group: locked.passage.groupName ?? '' },
    }
  if (covers(hits)) {
    return {
      ...withHits,
      linkedCard: linkedCard(u.corpus, base.resolved, hits[0].passage, reach),
      understood: { kind: 'covered' },
    }
  }
  if (!aboutPhysics) return { ...withHits, hits: [], understood: { kind: 'offTopic' } }
  return { ...withHits, hits: [], understood: { kind: 'notCovered' } }
}
