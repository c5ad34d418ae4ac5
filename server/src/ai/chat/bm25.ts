/**
 * A BM25 index over weighted fields. Built once; a search walks only the postings of the
 * query's terms, so its cost follows the question's length, not the size of the content.
 */
import { analyse, terms } from './text'

export interface IndexedField {
  text: string
  /** how much a term here counts against a term of a weight-1 field */
  weight: number
}

export interface SearchHit {
  doc: number
  score: number
  /** share of the question's word weight (by IDF) that this document contains, 0 to 1 */
  coverage: number
  /**
   * the score against the most the question's words could score (each word's IDF at full
   * saturation): about 1 when every word is found often in a short text; unlike the score
   * itself, it does not grow with the question's length
   */
  strength: number
}

const K1 = 1.2
const B = 0.75

export class Bm25Index {
  private readonly postings = new Map<string, { doc: number; tf: number }[]>()
  private readonly lengths: number[] = []
  private averageLength = 1

  constructor(docs: IndexedField[][]) {
    docs.forEach((fields, doc) => {
      const counts = new Map<string, number>()
      let length = 0
      for (const field of fields) {
        for (const term of terms(field.text)) {
          counts.set(term, (counts.get(term) ?? 0) + field.weight)
          length += field.weight
        }
      }
      this.lengths[doc] = length
      for (const [term, tf] of counts) {
        let list = this.postings.get(term)
        if (!list) this.postings.set(term, (list = []))
        list.push({ doc, tf })
      }
    })
    const total = this.lengths.reduce((a, b) => a + b, 0)
    this.averageLength = this.lengths.length ? total / this.lengths.length || 1 : 1
  }

  get size(): number {
    return this.lengths.length
  }

  get vocabulary(): number {
    return this.postings.size
  }

  /** Inverse document frequency; a term no document has counts as the rarest there can be. */
  idf(term: string): number {
    const n = this.postings.get(term)?.length ?? 0
    return Math.log(1 + (this.size - n + 0.5) / (n + 0.5))
  }

  /**
   * A text's terms scored against every document, before any filter; `except` leaves out
   * terms scored elsewhere already (see `rankParts`). Coverage counts the text's words, each
   * by its IDF; a word no text has counts as the rarest there can be, since it is most likely
   * the very topic we lack ("纠缠", "冰刀").
   */
  score(text: string, except?: ReadonlySet<string>): ScoredTerms {
    const analysed = analyse(text)
    const words = new Set(analysed.words.filter((t) => !except?.has(t)))
    const queryTerms = new Set([...analysed.terms, ...words].filter((t) => !except?.has(t)))
    const scored: ScoredTerms = { terms: queryTerms, docs: new Map(), weight: 0 }
    for (const term of queryTerms) {
      const idf = this.idf(term)
      const counted = words.has(term)
      if (counted) scored.weight += idf
      for (const { doc, tf } of this.postings.get(term) ?? []) {
        const norm = tf + K1 * (1 - B + (B * this.lengths[doc]) / this.averageLength)
        let entry = scored.docs.get(doc)
        if (!entry) scored.docs.set(doc, (entry = { score: 0, covered: 0 }))
        entry.score += (idf * (tf * (K1 + 1))) / norm
        if (counted) entry.covered += idf
      }
    }
    return scored
  }

  /** The best documents for a text, best first; `allow` filters documents out. */
  search(text: string, limit: number, allow: (doc: number) => boolean = () => true): SearchHit[] {
    return rank([this.score(text)], limit, allow)
  }
}

/** A query's terms with what each document scores on them (see Bm25Index.score). */
export interface ScoredTerms {
  terms: ReadonlySet<string>
  /** BM25 score, and the IDF of the query's words the document has */
  docs: Map<number, { score: number; covered: number }>
  /** the IDF of all the query's words */
  weight: number
}

/** One part of a query: its scored terms, how much its scores count, and whether its terms
 * count towards coverage (a question's own words do; words added to it do not). */
export interface QueryPart {
  scored: ScoredTerms
  weight: number
  counts: boolean
}

/**
 * The best documents for a query scored in parts with no term in common (a text scored once
 * and kept, then the words added to it), best first.
 */
export function rank(
  parts: ScoredTerms[],
  limit: number,
  allow: (doc: number) => boolean = () => true,
): SearchHit[] {
  return rankParts(
    parts.map((scored) => ({ scored, weight: 1, counts: true })),
    limit,
    allow,
  )
}

/** As rank, each part's score scaled by its weight; coverage is over the counting parts. */
export function rankParts(
  parts: QueryPart[],
  limit: number,
  allow: (doc: number) => boolean = () => true,
): SearchHit[] {
  const queryWeight = parts.filter((p) => p.counts).reduce((sum, p) => sum + p.scored.weight, 0)
  const totals = new Map<number, { score: number; covered: number }>()
  for (const part of parts)
    for (const [doc, entry] of part.scored.docs) {
      if (!allow(doc)) continue
      const covered = part.counts ? entry.covered : 0
      const total = totals.get(doc)
      if (total) {
        total.score += entry.score * part.weight
        total.covered += covered
      } else totals.set(doc, { score: entry.score * part.weight, covered })
    }
  return [...totals]
    .map(([doc, s]) => ({
      doc,
      score: s.score,
      coverage: queryWeight ? s.covered / queryWeight : 0,
      strength: queryWeight ? s.score / (queryWeight * (K1 + 1)) : 0,
    }))
    .sort((a, b) => b.score - a.score || a.doc - b.doc)
    .slice(0, limit)
}
