import type { Retrieved } from '../corpus'
import type { CalcOutcome } from './index'

export function calcAnswer(outcome: CalcOutcome, _hits: Retrieved[]): string {
  return outcome.solved ? outcome.answer : outcome.reason
}
