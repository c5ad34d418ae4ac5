/**
 * The pupils' words kept beside each item of the content (see content/types.ts): the ways
 * pupils ask about it and the everyday words for what it explains, read from the content
 * folder by the item's key (cards), question (daily insights) or name (practice items), so
 * they apply however long ago the database took the content in.
 */
import { readContent } from '../../content/load'
import type { PupilWords } from '../../content/types'

export interface PupilWordsIndex {
  cards: Map<string, PupilWords>
  daily: Map<string, PupilWords>
  practice: Map<string, PupilWords>
}

export const NO_PUPIL_WORDS: PupilWordsIndex = { cards: new Map(), daily: new Map(), practice: new Map() }

export function readPupilWords(contentDir: string): PupilWordsIndex {
  const bundle = readContent(contentDir)
  const index: PupilWordsIndex = { cards: new Map(), daily: new Map(), practice: new Map() }
  const cards = [
    ...bundle.sets.flatMap((s) => s.groups.flatMap((g) => g.cards)),
    ...(bundle.tour?.days.flatMap((d) => d.courses.flatMap((c) => c.cards)) ?? []),
  ]
  for (const card of cards) index.cards.set(card.key, card)
  for (const item of bundle.daily) index.daily.set(item.question, item)
  for (const item of bundle.practice) index.practice.set(item.name, item)
  return index
}

/** An item's asks and everyday words as the two texts the index takes. */
export function wordsText(words: PupilWords | undefined): { asks: string; everyday: string } {
  return { asks: (words?.asks ?? []).join('\n'), everyday: (words?.everyday ?? []).join(' ') }
}
