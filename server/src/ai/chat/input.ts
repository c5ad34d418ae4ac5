/**
 * What a provider answers from, in either chat: the passages our content has for the
 * question within the learner's reach (those of groups the learner has not opened only
 * named, never quoted) and the conversation so far.
 */
import type { DB } from '../../db'
import { prepared } from '../../db/prepared'
import { dayInZone } from '../../time'
import { isEnrolled } from '../../accounts/repository'
import { bestLocked, linkedCard, retrieve, scoreQuestion, type Corpus, type Reach } from './corpus'
import { MIN_COVERAGE } from './compose'
import type { ChatDeps } from './engine'
import type { ChatInput } from './providers'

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

export async function reachOf(
  deps: Pick<ChatDeps, 'db' | 'now' | 'timeZone'>,
  userId: number,
): Promise<Reach> {
  const [opened, enrolled] = await Promise.all([
    openedGroupsQuery(deps.db, userId),
    isEnrolled(deps.db, userId),
  ])
  return {
    openedGroups: new Set(opened.map((r) => r.group_id)),
    enrolled,
    today: dayInZone(deps.now(), deps.timeZone),
  }
}

export async function composeInput(
  deps: Pick<ChatDeps, 'db' | 'corpus' | 'now' | 'timeZone'>,
  userId: number,
  question: string,
  history: ChatInput['history'],
): Promise<Omit<ChatInput, 'signal'>> {
  return composeFor(deps.corpus, await reachOf(deps, userId), question, history)
}

export function composeFor(
  corpus: Corpus,
  reach: Reach,
  question: string,
  history: ChatInput['history'],
): Omit<ChatInput, 'signal'> {
  const asked = scoreQuestion(corpus, question)
  const hits = retrieve(corpus, asked, reach, 5)
  const locked = bestLocked(corpus, asked, reach)
  const lockedWins =
    locked && locked.coverage >= MIN_COVERAGE && (!hits[0] || locked.score > hits[0].score * 1.2)
  return {
    question,
    history,
    // a better passage behind a passphrase: say where it is rather than answer beside it
    hits: lockedWins ? [] : hits,
    hints: {
      nearest: hits.map((h) => h.passage),
      lockedGroup: lockedWins ? locked.passage.groupName : undefined,
    },
    linkedCard: hits[0] && !lockedWins ? linkedCard(corpus, question, hits[0].passage, reach) : undefined,
  }
}
