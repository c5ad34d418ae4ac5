/**
 * Our own table of physics keywords (server/content/knowledge.json): each entry's knowledge
 * point, example and question to think about, the words of printed questions that bring it
 * up, and the keys of the cards that teach it; and for each class of the object detector,
 * the entries a photo of it shows (none: nothing we explain). The offline analysis says
 * nothing that is not in this table.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readContent } from '../../content/load'
import { normalised } from './normalise'

export interface KnowledgeEntry {
  id: string
  title: string
  point: string
  example: string
  guide: string
  /** the names, symbols and phrasings that name this concept when printed */
  terms: string[]
  /**
   * general words that point here only when no other entry's own term stands in the same
   * sentence ("速度" beside "自由落体" is not about speed)
   */
  cues?: string[]
  /** sets of words (anyone's) that together point here when all of them share a sentence */
  together?: string[][]
  /** keys of the bundled cards that teach it */
  cards: string[]
}

export interface DetectorClass {
  /** what the learner is told was seen */
  name: string
  /** likeliest first; empty when a photo of it shows nothing we explain */
  entries: KnowledgeEntry[]
}

/** A word of the table, normalised as texts are before they are searched. */
export interface TableWord {
  word: string
  entry: KnowledgeEntry
  cue: boolean
  /**
   * how much finding it says: its length times how rare it is in our cards, so that a named
   * law ("楞次定律") outweighs a word every card of the chapter uses ("感应电流")
   */
  weight: number
}

export interface KnowledgeTable {
  entries: KnowledgeEntry[]
  byId: Map<string, KnowledgeEntry>
  /** every class of the detector, by its COCO name */
  objects: Map<string, DetectorClass>
  /** every term and cue, longest first */
  words: TableWord[]
}

interface RawTable {
  objects: Record<string, { name: string; entries: string[] }>
  entries: KnowledgeEntry[]
}

const tables = new Map<string, KnowledgeTable>()
const bundledDir = fileURLToPath(new URL('../../../content/', import.meta.url))

/** The normalised texts of every card of a content folder: the sets' and the study tour's. */
export function cardTexts(contentDir: string): string[] {
  const content = readContent(contentDir)
  const cards = [
    ...content.sets.flatMap((s) => s.groups.flatMap((g) => g.cards)),
    ...(content.tour?.days.flatMap((d) => d.courses.flatMap((c) => c.cards)) ?? []),
  ]
  return cards.map((c) => normalised([c.name, c.quizName, c.title, c.description].join('\n')).text)
}

/** A word's specificity: 1 for a word in every card, up to about 6 for one in none of them. */
function rarity(word: string, cards: string[]): number {
  const among = cards.filter((text) => text.includes(word)).length
  return 1 + Math.log((cards.length + 1) / (among + 1))
}

/**
 * A word's length as evidence: a Chinese character counts whole, a letter, digit or sign half
 * (formulas are long strings of them), and no word counts for more than six characters.
 */
function span(word: string): number {
  const chinese = (word.match(/\p{Script=Han}/gu) ?? []).length
  return Math.min(6, chinese + 0.5 * ([...word].length - chinese))
}

/** The table, its words weighed against the cards it was written for. */
export function buildTable(raw: RawTable, cards: string[]): KnowledgeTable {
  const byId = new Map(raw.entries.map((e) => [e.id, e]))
  if (byId.size !== raw.entries.length) throw new Error('knowledge.json: an entry id is used twice')
  const objects = new Map<string, DetectorClass>()
  for (const [cls, { name, entries }] of Object.entries(raw.objects)) {
    objects.set(cls, {
      name,
      entries: entries.map((id) => {
        const entry = byId.get(id)
        if (!entry) throw new Error(`knowledge.json: "${cls}" names no entry "${id}"`)
        return entry
      }),
    })
  }
  const word = (text: string, entry: KnowledgeEntry, cue: boolean): TableWord => {
    const w = normalised(text).text
    return { word: w, entry, cue, weight: cue ? 1 : span(w) * rarity(w, cards) }
  }
  const words = raw.entries
    .flatMap((entry) => [
      ...entry.terms.map((w) => word(w, entry, false)),
      ...(entry.cues ?? []).map((w) => word(w, entry, true)),
    ])
    .filter((w) => w.word.length > 0)
    .sort((a, b) => b.word.length - a.word.length)
  return { entries: raw.entries, byId, objects, words }
}

/** The table of a content folder; the bundled one when the folder brings none of its own. */
export function knowledgeTable(contentDir: string): KnowledgeTable {
  let table = tables.get(contentDir)
  if (table) return table
  // a folder without a table of its own is explained with ours, weighed against our cards
  const source = fs.existsSync(path.join(contentDir, 'knowledge.json')) ? contentDir : bundledDir
  const raw = JSON.parse(fs.readFileSync(path.join(source, 'knowledge.json'), 'utf8')) as RawTable
  table = buildTable(raw, cardTexts(source))
  tables.set(contentDir, table)
  return table
}

/** The entry whose title (or one of its words) is this word, for a model's keyword. */
export function entryNamed(table: KnowledgeTable, word: string): KnowledgeEntry | undefined {
  const text = normalised(word).text
  return (
    table.entries.find((e) => normalised(e.title).text === text) ??
    table.words.find((w) => w.word === text)?.entry
  )
}
