/**
 * Study decks kept on the device: each group the learner studied online, with its cards (and
 * the learner's notes on them), its counters and its pictures, so the group opens and takes
 * answers without a network. Every change made on the card study page is written back here,
 * so a deck reopened offline shows it.
 *
 * Offline the counters are worked out here, as the server would count them where the answers
 * tell: the server counts each card's latest answer, so an answer that repeats the card's
 * last one changes nothing, and one that reverses it moves the card between the counters.
 * A card the server had no answer for (its counters were both 0 when the deck was kept) only
 * counts up. For a card whose last answer is unknown, the mastered count goes up (to the deck
 * size at most) and the other down, as the study page always counted. The server's counters
 * replace these as soon as the queued answers reach it.
 */
import type { Card, Id } from '@tessarune/contract'
import { usePlatform } from '@/platform'
import { onSettled } from './outbox'

export const DECKS_AREA = 'decks'

export interface DeckCounters {
  grasp: number
  notGrasp: number
  notes: number
}

export interface KeptDeck {
  groupId: Id
  name: string
  cards: Card[]
  counters: DeckCounters
  /** each card's latest answer as far as this device knows: true mastered, null none yet */
  answers: Record<string, boolean | null>
  savedAt: number
}

const records = () => usePlatform().offline.records
const keyOf = (groupId: Id) => String(groupId)

export function readDeck(groupId: Id): Promise<KeptDeck | undefined> {
  return records()
    .get<KeptDeck>(DECKS_AREA, keyOf(groupId))
    .catch(() => undefined)
}

async function update(groupId: Id, change: (deck: KeptDeck) => void): Promise<KeptDeck | undefined> {
  const deck = await readDeck(groupId)
  if (!deck) return undefined
  change(deck)
  await records().put(DECKS_AREA, keyOf(groupId), deck)
  return deck
}

/**
 * Keeps the deck as the server answered it, with its pictures, and the server's counters
 * when they came too; the counters kept before stay otherwise.
 */
export async function keepDeck(
  groupId: Id,
  name: string,
  cards: Card[],
  counters?: DeckCounters,
): Promise<void> {
  const kept = await readDeck(groupId)
  const deck: KeptDeck = {
    groupId,
    name,
    cards,
    counters: counters ?? kept?.counters ?? { grasp: 0, notGrasp: 0, notes: 0 },
    answers: answersKnown(cards, kept?.answers ?? {}, counters),
    savedAt: Date.now(),
  }
  await records().put(DECKS_AREA, keyOf(groupId), deck)
  const pictures = cards.flatMap((c) => [c.accessory, c.coverUrl]).filter((u): u is string => !!u)
  await usePlatform().offline.keepPictures(pictures)
}

/**
 * What the device knows of each card's latest answer once the server's counters are in:
 * counters of 0 and 0 mean no card has an answer yet. Otherwise only the answers this device
 * saw the server take are known; "none yet" from an earlier load may be out of date.
 */
function answersKnown(
  cards: Card[],
  kept: KeptDeck['answers'],
  counters: DeckCounters | undefined,
): KeptDeck['answers'] {
  if (!counters) return kept
  if (counters.grasp === 0 && counters.notGrasp === 0)
    return Object.fromEntries(cards.map((c) => [String(c.id), null]))
  return Object.fromEntries(Object.entries(kept).filter(([, answer]) => answer !== null))
}

/** The server's counters, as they stood after a load or an answer it took. */
export async function keepCounters(groupId: Id, counters: Partial<DeckCounters>): Promise<void> {
  await update(groupId, (deck) => {
    deck.counters = { ...deck.counters, ...counters }
  })
}

/** An answer the server took: the card's answer is known, the counters are the server's. */
export async function keepAnswer(
  groupId: Id,
  cardId: Id,
  grasp: boolean,
  counters?: Partial<DeckCounters>,
): Promise<void> {
  await update(groupId, (deck) => {
    deck.answers[String(cardId)] = grasp
    if (counters) deck.counters = { ...deck.counters, ...counters }
  })
}

/** The counters after an answer, counted here (see the top of this file). */
export function countAnswer(
  counters: DeckCounters,
  previous: boolean | null | undefined,
  grasp: boolean,
  total: number,
): DeckCounters {
  const next = { ...counters }
  if (previous === grasp) return next
  const [up, down] = grasp ? (['grasp', 'notGrasp'] as const) : (['notGrasp', 'grasp'] as const)
  if (next[up] < total) next[up] += 1
  if (previous !== null && next[down] > 0) next[down] -= 1
  return next
}

/** An answer kept for later: the deck counts it itself and answers the new counters. */
export async function countAnswerOffline(
  groupId: Id,
  cardId: Id,
  grasp: boolean,
  shown: DeckCounters,
  total: number,
): Promise<DeckCounters> {
  const deck = await readDeck(groupId)
  const counted = countAnswer(shown, deck?.answers[String(cardId)], grasp, total)
  await update(groupId, (kept) => {
    kept.answers[String(cardId)] = grasp
    kept.counters = counted
  })
  return counted
}

/** The learner's note on a card changed (or went): the kept deck shows it when reopened. */
export async function keepNote(groupId: Id, card: Card, notesCount: number): Promise<void> {
  await update(groupId, (deck) => {
    deck.cards = deck.cards.map((c) => (c.id === card.id ? { ...card } : c))
    deck.counters.notes = notesCount
  })
}

/** Brings a kept deck in line with each queued answer the server took, page open or not. */
export function followSentAnswers(): () => void {
  return onSettled((change, outcome) => {
    if (change.kind !== 'answer' || change.groupId === undefined || outcome.state !== 'sent') return
    const counted = outcome.res.data as { graspCount?: number; notGraspCount?: number } | null
    const counters =
      counted && typeof counted.graspCount === 'number' && typeof counted.notGraspCount === 'number'
        ? { grasp: counted.graspCount, notGrasp: counted.notGraspCount }
        : undefined
    void keepAnswer(change.groupId, change.cardId, change.grasp, counters).catch(() => undefined)
  })
}
