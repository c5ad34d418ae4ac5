import type { Corpus, Reach } from '../corpus'

export interface CalcStep {
  /** the formula as TeX, with the card it comes from */
  formula: string
  cardRef?: string
  /** the substitution and result as TeX */
  work: string
  note?: string
}

export type CalcOutcome =
  | { solved: true; steps: CalcStep[]; answer: string; sources: string[] }
  | { solved: false; reason: string; sources: string[] }

export interface CalcContext {
  previous?: string
  corpus: Corpus
  reach: Reach
}

export function solveProblem(_question: string, _context: CalcContext): CalcOutcome | null {
  return null
}
