/**
 * A BM25 index over weighted fields. Built once; a search walks only the postings of the
 * query's terms, so its cost follows the question's length, not the size of the content.
 */
import { terms } from './text'

export interface IndexedField {
  text: string
  /** how much a term here counts against a term of a weight-1 field */
  weight: number
}

export interface SearchHit {
  doc: number
  score: number
  /** share of the question's term weight (by IDF) that this document contains, 0 to 1 */
  coverage: number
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
   * How much a question's term counts towards coverage. A pair of characters that no text
   * has, made of characters the texts do use, mostly straddles two words ("明速" in "说明速度")
   * and says nothing; a pair with a character no text has ("股票") is a topic we lack.
   */
  private askedWeight(term: string, idf: number): number {
    if (this.postings.has(term)) return idf
    const chars = [...term]
    if (chars.length === 2 && chars.every((c) => this.postings.has(c))) return 0
    return idf
  }

  /**
   * A text's terms scored against every document, before any filter; `except` leaves out
   * terms scored elsewhere already (see `rank`).
   */
  score(text: string, except?: ReadonlySet<string>): ScoredTerms {
    const queryTerms = new Set(terms(text).filter((t) => !except?.has(t)))
    const scored: ScoredTerms = {
      terms: queryTerms,
      docs: new Map(),
      weightLong: 0,
      weightAll: 0,
      anyLong: false,
    }
    for (const term of queryTerms) {
      const idf = this.idf(term)
      const long = [...term].length > 1
      const asked = this.askedWeight(term, idf)
      scored.weightAll += asked
      if (long) {
        scored.weightLong += asked
        scored.anyLong = true
      }
      for (const { doc, tf } of this.postings.get(term) ?? []) {
        const norm = tf + K1 * (1 - B + (B * this.lengths[doc]) / this.averageLength)
        let entry = scored.docs.get(doc)
        if (!entry) scored.docs.set(doc, (entry = { score: 0, long: 0, all: 0 }))
        entry.score += (idf * (tf * (K1 + 1))) / norm
        entry.all += idf
        if (long) entry.long += idf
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
  /** BM25 score, and the IDF of the long and of all query terms the document has */
  docs: Map<number, { score: number; long: number; all: number }>
  /** the query's own weight over its long terms and over all of them */
  weightLong: number
  weightAll: number
  anyLong: boolean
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
  // Coverage counts words and character pairs: single characters score, but one shared
  // character ("意" of 意思, 注意) says too little about whether a text answers.
  const anyLong = parts.some((p) => p.anyLong)
  const queryWeight = parts.reduce((sum, p) => sum + (anyLong ? p.weightLong : p.weightAll), 0)
  const totals = new Map<number, { score: number; covered: number }>()
  for (const part of parts)
    for (const [doc, entry] of part.docs) {
      if (!allow(doc)) continue
      const total = totals.get(doc)
      const covered = anyLong ? entry.long : entry.all
      if (total) {
        total.score += entry.score
        total.covered += covered
      } else totals.set(doc, { score: entry.score, covered })
    }
  return [...totals]
    .map(([doc, s]) => ({ doc, score: s.score, coverage: queryWeight ? s.covered / queryWeight : 0 }))
    .sort((a, b) => b.score - a.score || a.doc - b.doc)
    .slice(0, limit)
}
