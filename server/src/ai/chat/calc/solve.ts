/**
 * The solver: from what a problem gives, applies the relations our cards teach, one at a time,
 * until the quantity asked is known; then keeps only the steps the answer needs. It respects
 * what the physics says before any formula: a braking body stops and stays stopped, so a time
 * past the stop is the stop. It gives no number when the givens contradict each other, a
 * result leaves its formula's ground (a root of a negative, a virtual image), or the chain
 * would need more steps than a textbook problem takes.
 */
import { LIGHT_SPEED, QUANTITIES, RELATIONS, type Known, type Relation, type Var } from './relations'
import type { Reading } from './quantities'

export interface Step {
  relation: Relation
  variable: Var
  value: number
  /** the values it was computed from, SI */
  inputs: Known
}

export interface Assumed {
  variable: Var
  value: number
  source: string
  note: string
}

export type Solved =
  | {
      ok: true
      value: number
      steps: Step[]
      /** constants taken because the problem did not set them (g, c) */
      assumed: Assumed[]
      /** a braking body stopped before the time asked about */
      stoppedAt?: { time: number; asked: number }
    }
  | { ok: false; missing: Var[]; reason: 'missing' | 'contradiction' | 'outside' | 'given' }

const MAX_STEPS = 4
const TOLERANCE = 0.02

const relationsFor = (reading: Reading) => RELATIONS.filter((r) => !r.when || r.when(reading.situation))

export function solve(reading: Reading): Solved {
  const target = reading.target
  if (!target) return { ok: false, missing: [], reason: 'missing' }
  const known: Known = {}
  for (const g of reading.given) known[g.role] = g.value
  if (known[target] !== undefined) return { ok: false, missing: [], reason: 'given' }
  const assumed: Assumed[] = []
  const relations = relationsFor(reading)
  const needs = (v: Var) => relations.some((r) => r.vars.includes(v))
  if (known.g === undefined && needs('g'))
    assumed.push({ variable: 'g', value: 9.8, source: 'card:mechanics-2-02', note: 'g 取 9.8 N/kg' })
  if (reading.situation.light && known.cL === undefined)
    assumed.push({
      variable: 'cL',
      value: LIGHT_SPEED.value,
      source: LIGHT_SPEED.source,
      note: '真空中的光速 c = 3×10⁸ m/s',
    })
  for (const a of assumed) known[a.variable] = a.value

  if (contradicts(relations, { ...known })) return { ok: false, missing: [], reason: 'contradiction' }

  // a braking body stops at v0/|a|; asked about a later time, it is still where it stopped
  let stoppedAt: { time: number; asked: number } | undefined
  if (
    reading.braking &&
    known.v0 !== undefined &&
    known.a !== undefined &&
    known.a < 0 &&
    known.t !== undefined
  ) {
    const stop = known.v0 / -known.a
    if (known.t > stop * (1 + 1e-9)) {
      stoppedAt = { time: stop, asked: known.t }
      known.t = stop
      if (target !== 'v') known.v = 0
    }
  }
  if (stoppedAt && target === 'v') return { ok: true, value: 0, steps: [], assumed, stoppedAt }

  const steps: Step[] = []
  // round by round, each round from what was known before it: the first round that reaches
  // the target gives the shortest chain (72 km/h braking to a stop is one step, v² − v0² = 2ax,
  // not the time first and the distance from it)
  for (let round = 0; round < MAX_STEPS * 2 && known[target] === undefined; round++) {
    let progressed = false
    const before: Known = { ...known }
    for (const relation of relations) {
      if (known[target] !== undefined) break
      const open = relation.vars.filter((v) => before[v] === undefined)
      if (open.length !== 1) continue
      const variable = open[0]
      const solution = relation.solve[variable]
      if (!solution || known[variable] !== undefined) continue
      const inputs = Object.fromEntries(relation.vars.filter((v) => v !== variable).map((v) => [v, known[v]]))
      const value = solution.calc(known as Required<Known>)
      if (solution.valid && !solution.valid(value, known as Required<Known>))
        return { ok: false, missing: [], reason: 'outside' }
      known[variable] = value
      steps.push({ relation, variable, value, inputs })
      progressed = true
    }
    if (!progressed) break
  }
  if (known[target] === undefined)
    return { ok: false, missing: missingFor(target, known, relations), reason: 'missing' }
  const needed = neededSteps(steps, target)
  if (needed.length > MAX_STEPS) return { ok: false, missing: [], reason: 'missing' }
  const used = new Set(needed.flatMap((s) => Object.keys(s.inputs)))
  return {
    ok: true,
    value: known[target]!,
    steps: needed,
    assumed: assumed.filter((a) => used.has(a.variable)),
    stoppedAt,
  }
}

/** The steps the target's value rests on, in the order they were taken. */
function neededSteps(steps: Step[], target: Var): Step[] {
  const want = new Set<Var>([target])
  const keep: Step[] = []
  for (const step of [...steps].reverse()) {
    if (!want.has(step.variable)) continue
    keep.unshift(step)
    for (const v of Object.keys(step.inputs) as Var[]) want.add(v)
  }
  return keep
}

/**
 * Givens that a relation ties together but do not agree: no answer can be trusted. Only the
 * problem's own numbers are compared; quantities worked out along the way may differ by
 * their nature (an average power and a power at one instant).
 */
function contradicts(relations: Relation[], known: Known): boolean {
  for (const relation of relations) {
    if (!relation.vars.every((v) => known[v] !== undefined)) continue
    for (const [variable, solution] of Object.entries(relation.solve) as [
      Var,
      NonNullable<Relation['solve'][Var]>,
    ][]) {
      const value = solution.calc(known as Required<Known>)
      const have = known[variable]!
      if (!Number.isFinite(value)) continue
      if (Math.abs(value - have) > TOLERANCE * Math.max(Math.abs(have), Math.abs(value), 1e-9)) return true
    }
  }
  return false
}

/** What the quantity asked could be found from, for a problem short of a given. */
function missingFor(target: Var, known: Known, relations: Relation[]): Var[] {
  const options = relations
    .filter((r) => r.solve[target])
    .map((r) => r.vars.filter((v) => v !== target && known[v] === undefined))
    .sort((a, b) => a.length - b.length)
  return options[0] ?? []
}

export const quantityName = (v: Var) => QUANTITIES[v].name
