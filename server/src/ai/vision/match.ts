/**
 * Which concepts of our table a printed text turns on, best first. The text is read sentence
 * by sentence: the longest word wins where words overlap ("滑动摩擦力", not "摩擦力"); an
 * entry's own terms count by their length, so the longest and most specific term leads; a
 * general word (a cue) is dropped when another entry's own term stands in its sentence
 * ("速度" beside "自由落体" is about falling, not speed); and words that together point to
 * an entry add to it when they share a sentence ("极板" with "电压" is a capacitor).
 */
import type { KnowledgeEntry, KnowledgeTable } from './knowledge'
import { normalised } from './normalise'

export interface WordHit {
  entry: KnowledgeEntry
  word: string
  cue: boolean
  weight: number
  /** character range in the normalised text */
  start: number
  end: number
}

export interface Match {
  entry: KnowledgeEntry
  score: number
  /** where its strongest evidence stands, a range of the normalised text */
  start: number
  end: number
}

const SENTENCE_END = /[。!?;！？；\n]/

/** a word met again adds this, whatever its weight */
const REPEAT_WEIGHT = 1
/** each word of a set found together */
const TOGETHER_WEIGHT = 6

/** The table's words in a normalised text, longest first and never overlapping, in reading order. */
export function findWords(table: KnowledgeTable, text: string): WordHit[] {
  const taken = new Array<boolean>(text.length).fill(false)
  const hits: WordHit[] = []
  for (const { word, entry, cue, weight } of table.words) {
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
      const end = at + word.length
      if (taken.slice(at, end).some(Boolean)) continue
      taken.fill(true, at, end)
      hits.push({ entry, word, cue, weight, start: at, end })
    }
  }
  return hits.sort((a, b) => a.start - b.start)
}

/** [start, end) of each sentence of the text. */
function sentences(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = []
  let start = 0
  for (let i = 0; i <= text.length; i += 1) {
    if (i === text.length || SENTENCE_END.test(text[i])) {
      if (i > start) spans.push([start, i])
      start = i + 1
    }
  }
  return spans
}

interface Tally {
  entry: KnowledgeEntry
  score: number
  best: number
  start: number
  end: number
}

/** The concepts a normalised text turns on, best first (ties: the one met first). */
export function matchNormalised(table: KnowledgeTable, text: string): Match[] {
  const hits = findWords(table, text)
  const tallies = new Map<string, Tally>()
  const seenWords = new Set<string>()
  const seenSets = new Set<string>()
  const add = (entry: KnowledgeEntry, weight: number, start: number, end: number) => {
    let tally = tallies.get(entry.id)
    if (!tally) tallies.set(entry.id, (tally = { entry, score: 0, best: 0, start, end }))
    tally.score += weight
    if (weight > tally.best) Object.assign(tally, { best: weight, start, end })
  }

  for (const [from, to] of sentences(text)) {
    const inside = hits.filter((h) => h.start >= from && h.end <= to)
    const owners = new Set(inside.filter((h) => !h.cue).map((h) => h.entry.id))
    for (const hit of inside) {
      const contradicted = hit.cue && [...owners].some((id) => id !== hit.entry.id)
      if (contradicted) continue
      const weight = seenWords.has(hit.word) ? REPEAT_WEIGHT : hit.weight
      seenWords.add(hit.word)
      add(hit.entry, weight, hit.start, hit.end)
    }
    const sentence = text.slice(from, to)
    for (const entry of table.entries) {
      for (const set of entry.together ?? []) {
        const key = `${entry.id}:${set.join('+')}`
        if (seenSets.has(key)) continue
        const places = set.map((w) => sentence.indexOf(normalised(w).text))
        if (places.some((p) => p < 0)) continue
        seenSets.add(key)
        const first = from + Math.min(...places)
        add(entry, TOGETHER_WEIGHT * set.length, first, first + normalised(set[0]).text.length)
      }
    }
  }
  return [...tallies.values()]
    .sort((a, b) => b.score - a.score || a.start - b.start)
    .map(({ entry, score, start, end }) => ({ entry, score, start, end }))
}

/** The concepts a text turns on, best first. */
export const matchText = (table: KnowledgeTable, text: string): Match[] =>
  matchNormalised(table, normalised(text).text)
