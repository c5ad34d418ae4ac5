import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { dialectOf, type Dialect } from './portable'

/**
 * A query built once per dialect and run many times with new parameter values.
 *
 * Building and compiling a Kysely query costs about as much as running a small one, and
 * the hottest routes run the same few queries on every request. `prepared` builds the
 * query with placeholder values, remembers which parameters they became, and on each call
 * swaps in the real values. Values still travel as bound parameters, never as SQL text.
 * Placeholders must be plain values (not arrays: an IN list changes the SQL's shape).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  compiled: CompiledQuery
  /** for each bound parameter: the argument it takes, or -1 for a constant */
  sources: number[]
}

export function prepared<A extends unknown[], R>(
  build: (db: AnyDB, ...args: A) => Compilable<R>,
  arity: A['length'],
) {
  const templates = new Map<Dialect, Template>()

  const template = (db: AnyDB): Template => {
    const dialect = dialectOf(db)
    let t = templates.get(dialect)
    if (!t) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A
      const compiled = build(db, ...slots).compile()
      const sources = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1))
      if (new Set(sources.filter((s) => s >= 0)).size !== arity) {
        throw new Error(`prepared query does not bind every argument: ${compiled.sql}`)
      }
      t = { compiled, sources }
      templates.set(dialect, t)
    }
    return t
  }

  /** Runs the query on `db` (or a transaction) with `args`; answers the result rows. */
  return async (db: AnyDB, ...args: A): Promise<R[]> => {
    const { compiled, sources } = template(db)
    const parameters = sources.map((s, i) => (s >= 0 ? args[s] : compiled.parameters[i]))
    const result = await db.executeQuery<R>({ ...compiled, parameters })
    return result.rows
  }
}
