/**
 * Worked calculations: a textbook problem with given quantities is read (quantities.ts),
 * solved over the formulas our cards teach (relations.ts, solve.ts) and explained step by
 * step (explain.ts). Deterministic and conservative: a number it cannot place, a missing
 * quantity or a result off its formula's ground means no number.
 */
import { explainSolved, explainUnsolved } from './explain'
import { looksLikeProblem, readProblem, type Reading } from './quantities'
import { solve } from './solve'
import type { CalcContext, CalcOutcome } from './types'

export type { CalcContext, CalcOutcome } from './types'

/** A follow-up's own quantities over the problem it follows: what it restates, it changes. */
function merged(current: Reading, previous: Reading): Reading {
  const roles = new Set(current.given.map((g) => g.role))
  return {
    ...previous,
    given: [...previous.given.filter((g) => !roles.has(g.role)), ...current.given],
    target: current.target ?? previous.target,
    askedUnit: current.askedUnit ?? previous.askedUnit,
    unsure: [...previous.unsure, ...current.unsure],
  }
}

/**
 * The worked answer of a problem, or null when the question is not one. A problem it cannot
 * solve comes back unsolved, with what is missing and the formula cards.
 */
export function solveProblem(question: string, context: CalcContext): CalcOutcome | null {
  let reading = readProblem(question)
  if (context.previous && reading.given.length <= 2) {
    const before = readProblem(context.previous)
    if (looksLikeProblem(before) && (reading.given.length > 0 || reading.target))
      reading = merged(reading, before)
  }
  if (!looksLikeProblem(reading)) return null
  if (reading.unsure.length)
    return explainUnsolved(reading, { ok: false, missing: [], reason: 'missing' }, context.corpus)
  const solved = solve(reading)
  return solved.ok
    ? explainSolved(reading, solved, context.corpus)
    : explainUnsolved(reading, solved, context.corpus)
}
