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

  /** The best documents for a text, best first; `allow` filters documents out. */
  search(text: string, limit: number, allow: (doc: number) => boolean = () => true): SearchHit[] {
    const queryTerms = [...new Set(terms(text))]
    // Coverage counts words and character pairs: single characters score, but one shared
    // character ("意" of 意思, 注意) says too little about whether a text answers.
    const anyLong = queryTerms.some((t) => [...t].length > 1)
    const counts = (term: string) => !anyLong || [...term].length > 1
    let queryWeight = 0
    const scores = new Map<number, { score: number; covered: number }>()
    for (const term of queryTerms) {
      const idf = this.idf(term)
      if (counts(term)) queryWeight += this.askedWeight(term, idf)
      for (const { doc, tf } of this.postings.get(term) ?? []) {
        if (!allow(doc)) continue
        const norm = tf + K1 * (1 - B + (B * this.lengths[doc]) / this.averageLength)
        const entry = scores.get(doc) ?? { score: 0, covered: 0 }
        entry.score += (idf * (tf * (K1 + 1))) / norm
        if (counts(term)) entry.covered += idf
        scores.set(doc, entry)
      }
    }
    return [...scores]
      .map(([doc, s]) => ({ doc, score: s.score, coverage: queryWeight ? s.covered / queryWeight : 0 }))
      .sort((a, b) => b.score - a.score || a.doc - b.doc)
      .slice(0, limit)
  }
}
