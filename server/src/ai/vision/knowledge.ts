/**
 * Our own table of physics keywords (server/content/knowledge.json): each entry's knowledge
 * point, example and question to think about, the COCO objects and the printed terms that
 * bring it up, and the keys of the cards that teach it. The offline analysis says nothing
 * that is not in this table.
 */
import fs from 'node:fs'
import path from 'node:path'

export interface KnowledgeEntry {
  id: string
  title: string
  point: string
  example: string
  guide: string
  /** COCO class names that bring this entry up */
  objects: string[]
  /** words that bring it up when they are printed in the photo */
  terms: string[]
  /** keys of the bundled cards that teach it */
  cards: string[]
}

export interface KnowledgeTable {
  entries: KnowledgeEntry[]
  /** Chinese names of COCO classes */
  objectNames: Record<string, string>
  byId: Map<string, KnowledgeEntry>
  byObject: Map<string, KnowledgeEntry>
  /** every term with its entry, longest first */
  terms: Array<{ term: string; entry: KnowledgeEntry }>
}

const tables = new Map<string, KnowledgeTable>()
const bundled = new URL('../../../content/knowledge.json', import.meta.url)

/** The table of a content folder; the bundled one when the folder brings none of its own. */
export function knowledgeTable(contentDir: string): KnowledgeTable {
  let table = tables.get(contentDir)
  if (table) return table
  const own = path.join(contentDir, 'knowledge.json')
  const raw = JSON.parse(fs.readFileSync(fs.existsSync(own) ? own : bundled, 'utf8')) as {
    entries: KnowledgeEntry[]
    objectNames: Record<string, string>
  }
  const byObject = new Map<string, KnowledgeEntry>()
  for (const entry of raw.entries) for (const object of entry.objects) byObject.set(object, entry)
  table = {
    entries: raw.entries,
    objectNames: raw.objectNames,
    byId: new Map(raw.entries.map((e) => [e.id, e])),
    byObject,
    terms: raw.entries
      .flatMap((entry) => entry.terms.map((term) => ({ term, entry })))
      .sort((a, b) => b.term.length - a.term.length),
  }
  tables.set(contentDir, table)
  return table
}

/** The entry whose title (or one of its terms) is this word, for a model's keyword. */
export function entryNamed(table: KnowledgeTable, word: string): KnowledgeEntry | undefined {
  const text = word.trim()
  return table.entries.find((e) => e.title === text) ?? table.terms.find((t) => t.term === text)?.entry
}

export interface TermHit {
  entry: KnowledgeEntry
  term: string
  /** character range in the text */
  start: number
  end: number
}

/**
 * The table's terms found in a text, longest first and never overlapping ("滑动摩擦力" is one
 * hit, not also "摩擦力"), in reading order.
 */
export function findTerms(table: KnowledgeTable, text: string): TermHit[] {
  const taken = new Array<boolean>(text.length).fill(false)
  const hits: TermHit[] = []
  for (const { term, entry } of table.terms) {
    for (let at = text.indexOf(term); at >= 0; at = text.indexOf(term, at + 1)) {
      const end = at + term.length
      if (taken.slice(at, end).some(Boolean)) continue
      taken.fill(true, at, end)
      hits.push({ entry, term, start: at, end })
    }
  }
  return hits.sort((a, b) => a.start - b.start)
}
