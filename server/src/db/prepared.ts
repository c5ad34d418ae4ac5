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

/** The part of a better-sqlite3 database the direct path uses (see openDatabase). */
export interface SqliteHandle {
  readonly inTransaction: boolean
  prepare(sql: string): {
    reader: boolean
    all(parameters: readonly unknown[]): unknown[]
    run(parameters: readonly unknown[]): unknown
  }
  /** runs `fn` inside BEGIN ... COMMIT (ROLLBACK when it throws) and answers its result */
  transact<T>(fn: () => T): T
}

const sqliteHandles = new WeakMap<object, SqliteHandle>()

/** openDatabase registers the SQLite database behind a Kysely instance here. */
export function registerSqlite(db: AnyDB, handle: SqliteHandle): void {
  sqliteHandles.set(db, handle)
}

/**
 * The SQLite database behind `db` when a statement may run on it directly, at once: `db`
 * is the app's instance (not a transaction) and no transaction is open on the connection.
 * While one is, a statement run directly would become part of it, so callers go through
 * Kysely, which waits for the connection.
 */
export function idleSqlite(db: AnyDB): SqliteHandle | null {
  const handle = sqliteHandles.get(db)
  return handle && !handle.inTransaction ? handle : null
}

/**
 * Runs `fn` as one SQLite transaction, synchronously, when the connection is idle; answers
 * `undefined` otherwise (PostgreSQL, or a transaction in progress), and the caller takes its
 * asynchronous path. Nothing else runs on the thread meanwhile, so the transaction never
 * waits and holds the database for the shortest time.
 */
export function syncSqliteTransaction<T>(db: AnyDB, fn: (sqlite: SqliteHandle) => T): T | undefined {
  const sqlite = idleSqlite(db)
  return sqlite ? sqlite.transact(() => fn(sqlite)) : undefined
}

/**
 * Stands in for the query's n-th argument while the query is built once: wherever it lands
 * among the compiled parameters, that parameter takes the n-th argument of each call.
 */
class Placeholder {
  constructor(readonly argument: number) {}
}

interface Template {
  compiled: CompiledQuery
  /** for each bound parameter: the argument it takes, or -1 for a constant of the query */
  sources: number[]
}

/**
 * `build` written as for Kysely, with the query's arguments after the database; `arity` is
 * their number. Answers `run(db, ...args)`, and `run.sync(db, sqlite, ...args)` for use
 * inside syncSqliteTransaction.
 */
export interface PreparedQuery<A extends unknown[], R> {
  (db: AnyDB, ...args: A): Promise<R[]>
  sync(db: AnyDB, sqlite: SqliteHandle, ...args: A): R[]
}

export function prepared<A extends unknown[], R>(
  build: (db: AnyDB, ...args: A) => Compilable<R>,
  arity: A['length'],
): PreparedQuery<A, R> {
  const templates = new Map<Dialect, Template>()

  const template = (db: AnyDB): Template => {
    const dialect = dialectOf(db)
    let t = templates.get(dialect)
    if (!t) {
      // The builder is handed placeholders where it expects its arguments' values; it only
      // passes them on as values, so their type is never looked at.
      const placeholders = Array.from({ length: arity }, (_, i) => new Placeholder(i)) as unknown as A
      const compiled = build(db, ...placeholders).compile()
      const sources = compiled.parameters.map((p) => (p instanceof Placeholder ? p.argument : -1))
      if (new Set(sources.filter((s) => s >= 0)).size !== arity) {
        throw new Error(`prepared query does not bind every argument: ${compiled.sql}`)
      }
      t = { compiled, sources }
      templates.set(dialect, t)
    }
    return t
  }

  const bind = (compiled: CompiledQuery, sources: number[], args: A) =>
    sources.map((s, i) => (s >= 0 ? args[s] : compiled.parameters[i]))

  const direct = (sqlite: SqliteHandle, compiled: CompiledQuery, parameters: unknown[]): R[] => {
    const statement = sqlite.prepare(compiled.sql)
    if (statement.reader) return statement.all(parameters) as R[]
    statement.run(parameters)
    return []
  }

  /**
   * Runs the query on `db` (or a transaction) with `args`; answers the result rows. On an
   * idle SQLite connection the statement runs directly: Kysely's connection hand-over costs
   * more than a small query.
   */
  const run = async (db: AnyDB, ...args: A): Promise<R[]> => {
    const { compiled, sources } = template(db)
    const parameters = bind(compiled, sources, args)
    const sqlite = idleSqlite(db)
    if (sqlite) return direct(sqlite, compiled, parameters)
    const result = await db.executeQuery<R>({ ...compiled, parameters })
    return result.rows
  }

  /** Runs the query at once inside syncSqliteTransaction; `db` names the dialect's template. */
  run.sync = (db: AnyDB, sqlite: SqliteHandle, ...args: A): R[] => {
    const { compiled, sources } = template(db)
    return direct(sqlite, compiled, bind(compiled, sources, args))
  }

  return run
}

/** One statement of a transaction written once as a generator (see `transaction`). */
export interface Step {
  query: PreparedQuery<unknown[], unknown>
  args: unknown[]
}

/** What a transaction written as steps gives: each `yield* step(...)` answers its rows. */
export type Steps<T> = Generator<Step, T, unknown[]>

/** A statement of a `transaction`: `const rows = yield* step(query, ...args)`. */
export function* step<A extends unknown[], R>(
  query: PreparedQuery<A, R>,
  ...args: A
): Generator<Step, R[], unknown[]> {
  return (yield { query: query as unknown as Step['query'], args }) as R[]
}

/**
 * A transaction of prepared statements written once, as a generator of its steps: run at
 * once on an idle SQLite connection (see syncSqliteTransaction), otherwise (PostgreSQL, or
 * a SQLite transaction already open) as a Kysely transaction, statement after statement.
 */
export async function transaction<T>(db: AnyDB, steps: () => Steps<T>): Promise<T> {
  const done = syncSqliteTransaction(db, (sqlite) => {
    const walk = steps()
    let next = walk.next()
    while (!next.done) next = walk.next(next.value.query.sync(db, sqlite, ...next.value.args))
    return { result: next.value }
  })
  if (done) return done.result
  return db.transaction().execute(async (trx) => {
    const walk = steps()
    let next = walk.next()
    while (!next.done) next = walk.next(await next.value.query(trx, ...next.value.args))
    return next.value
  })
}
