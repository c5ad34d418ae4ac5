/**
 * What a question is read with, and what it is read as: the shapes the reading (input.ts) and
 * the answer makers (providers.ts) share.
 */
import type { CalcOutcome } from './calc/types'
import type { Corpus, Passage } from './corpus'
import type { Lexicon } from './lexicon'
import type { Safety, SafetyVerdict } from './safety'

/** Everything a question is read with, built once at start. */
export interface Understanding {
  corpus: Corpus
  lexicon: Lexicon
  safety: Safety
}

/** What a question is, as the answer makers see it. */
export type Understood =
  | { kind: 'greeting' }
  | { kind: 'refuse'; verdict: SafetyVerdict }
  | { kind: 'warn'; verdict: SafetyVerdict; teach?: Passage }
  | { kind: 'offTopic' }
  | { kind: 'calculation'; outcome: CalcOutcome }
  | { kind: 'choice'; concepts: Passage[] }
  | { kind: 'covered' }
  | { kind: 'locked'; group: string }
  | { kind: 'notCovered' }
