import type { Corpus, Reach } from '../corpus'

/** A calculation's answer, solved or not. */
export interface CalcOutcome {
  solved: boolean
  /** the answer, Markdown with TeX */
  text: string
  /** the cards (and daily items) its formulas come from */
  sources: string[]
  /** it could not read the problem with certainty (a number without a unit it could place) */
  unsure?: boolean
}

export interface CalcContext {
  /** the question this one follows, when it leans on it ("那 3 s 内呢？") */
  previous?: string
  corpus: Corpus
  reach: Reach
}
