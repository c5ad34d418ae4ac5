import { createHash } from 'node:crypto'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { dialectOf, type Dialect } from './portable'

/**
 * A query built once per dialect and run many times with new parameter values: the hot
 * routes' queries, each the plain Kysely query it is written as, without its per-call costs.
 *
 * What a plain Kysely query costs on every call, besides the database's own work:
 * - building the query tree and compiling it to SQL text, about as much as running a
 *   small query on SQLite;
 * - on SQLite, preparing that text into a statement, and handing the one connection over
 *   through Kysely's queue (a few promise turns);
 * - on PostgreSQL, the server parsing and planning the text again, since Kysely sends it
 *   unnamed.
 *
 * `prepared` builds the query once with placeholders where its arguments go, remembers
 * which compiled parameters they became, and on each call binds the real values there.
 * Values still travel as bound parameters, never as SQL text. On an idle SQLite connection
 * the cached statement runs directly; on PostgreSQL outside a transaction it runs as a
 * named statement, parsed and planned once per connection; otherwise through Kysely.
 * `transaction` runs several of them as one transaction, on SQLite at once from BEGIN to
 * COMMIT. test/prepared.test.ts holds each form to the plain query's answers, and
 * test/answers.test.ts the card answer to its plain transaction; bench/prepared.mjs
 * measures what each saves.
 *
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
  /** the same, but only when the write lock is free now: LOCK_BUSY when another process holds it */
  tryTransact<T>(fn: () => T): T | typeof LOCK_BUSY
  /** how long a statement waits for another process's write lock before it fails */
  readonly busyTimeoutMs: number
}

/** What tryTransact answers when another process holds the database's write lock. */
export const LOCK_BUSY = Symbol('SQLite write lock held elsewhere')

const sqliteHandles = new WeakMap<object, SqliteHandle>()

/** The part of a pg pool the named statements use (see openDatabase). */
export interface PostgresPool {
  query(config: { name: string; text: string; values: unknown[] }): Promise<{ rows: unknown[] }>
}

const postgresPools = new WeakMap<object, PostgresPool>()

/** openDatabase registers the PostgreSQL pool behind a Kysely instance here. */
export function registerPostgres(db: AnyDB, pool: PostgresPool): void {
  postgresPools.set(db, pool)
}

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
 * Runs `fn` as one SQLite transaction when the connection is idle, at once from BEGIN to
 * COMMIT; answers `undefined` otherwise (PostgreSQL, or a transaction in progress), and the
 * caller takes its asynchronous path.
 *
 * Another process of the server may hold the file's write lock (several workers share it).
 * SQLite's own wait for it sleeps a millisecond and more at a time, with the thread stopped,
 * for a lock held some microseconds. So the lock is tried without waiting, and while it is
 * held elsewhere this process yields and serves other requests, then tries again, for as
 * long as a statement would wait (the busy timeout); then it fails as one would.
 */
export async function sqliteTransaction<T>(
  db: AnyDB,
  fn: (sqlite: SqliteHandle) => T,
): Promise<{ result: T } | undefined> {
  const started = performance.now()
  for (let attempt = 0; ; attempt += 1) {
    const sqlite = idleSqlite(db)
    if (!sqlite) return undefined
    const outcome = sqlite.tryTransact(() => fn(sqlite))
    if (outcome !== LOCK_BUSY) return { result: outcome }
    if (performance.now() - started > sqlite.busyTimeoutMs) {
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    }
    // the first tries after other requests' turns, then after a moment
    await new Promise((resolve) => (attempt < 4 ? setImmediate(resolve) : setTimeout(resolve, 1)))
  }
}

/**
 * Stands in for one argument while the query is built once: wherever it lands among the
 * compiled parameters, that parameter takes this argument's value on each call.
 */
class Placeholder {
  constructor(readonly take: (args: never) => unknown) {}
}

interface Template {
  compiled: CompiledQuery
  /** the statement's name on PostgreSQL connections, from its text */
  name: string
  /** for each bound parameter: where its value comes from on each call, or null for a constant */
  sources: (((args: never) => unknown) | null)[]
}

/**
 * Runs a query made once per dialect: `run(db, ...args)`, and `run.sync(db, sqlite, ...args)`
 * for use inside sqliteTransaction.
 */
export interface PreparedQuery<A extends unknown[], R> {
  (db: AnyDB, ...args: A): Promise<R[]>
  sync(db: AnyDB, sqlite: SqliteHandle, ...args: A): R[]
}

/**
 * The machinery of `prepared` and `preparedWith`: `placeholders()` gives the builder's
 * arguments, each a Placeholder that knows how to take its value from a call's arguments.
 */
function preparedFrom<A extends unknown[], R>(
  build: (db: AnyDB, ...args: A) => Compilable<R>,
  placeholders: () => { args: A; count: number },
): PreparedQuery<A, R> {
  const templates = new Map<Dialect, Template>()

  const template = (db: AnyDB): Template => {
    const dialect = dialectOf(db)
    let t = templates.get(dialect)
    if (!t) {
      const { args, count } = placeholders()
      const compiled = build(db, ...args).compile()
      const sources = compiled.parameters.map((p) => (p instanceof Placeholder ? p.take : null))
      if (new Set(sources.filter(Boolean)).size !== count) {
        throw new Error(`prepared query does not bind every argument: ${compiled.sql}`)
      }
      const name = `q${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 20)}`
      t = { compiled, name, sources }
      templates.set(dialect, t)
    }
    return t
  }

  const bind = ({ compiled, sources }: Template, args: A) =>
    sources.map((take, i) => (take ? take(args as never) : compiled.parameters[i]))

  const direct = (sqlite: SqliteHandle, compiled: CompiledQuery, parameters: unknown[]): R[] => {
    const statement = sqlite.prepare(compiled.sql)
    if (statement.reader) return statement.all(parameters) as R[]
    statement.run(parameters)
    return []
  }

  /**
   * Runs the query on `db` (or a transaction) with `args`; answers the result rows. On an
   * idle SQLite connection the statement runs directly: Kysely's connection hand-over costs
   * more than a small query. On PostgreSQL, outside a transaction, it runs as a named
   * statement, which each connection parses and plans once: sent unnamed, the server would
   * parse and plan its text on every call.
   */
  const run = async (db: AnyDB, ...args: A): Promise<R[]> => {
    const t = template(db)
    const parameters = bind(t, args)
    const sqlite = idleSqlite(db)
    if (sqlite) return direct(sqlite, t.compiled, parameters)
    const pool = postgresPools.get(db)
    if (pool)
      return (await pool.query({ name: t.name, text: t.compiled.sql, values: parameters })).rows as R[]
    const result = await db.executeQuery<R>({ ...t.compiled, parameters })
    return result.rows
  }

  /** Runs the query at once inside sqliteTransaction; `db` names the dialect's template. */
  run.sync = (db: AnyDB, sqlite: SqliteHandle, ...args: A): R[] => {
    const t = template(db)
    return direct(sqlite, t.compiled, bind(t, args))
  }

  return run
}

/**
 * `build` written as for Kysely, with the query's arguments after the database; `arity` is
 * their number. Each argument must be a plain value (not an array: an IN list changes the
 * SQL's shape), and the builder must only pass it on as a value.
 */
export function prepared<A extends unknown[], R>(
  build: (db: AnyDB, ...args: A) => Compilable<R>,
  arity: A['length'],
): PreparedQuery<A, R> {
  return preparedFrom(build, () => ({
    args: Array.from(
      { length: arity },
      (_, i) => new Placeholder((args: unknown[]) => args[i]),
    ) as unknown as A,
    count: arity,
  }))
}

/**
 * `prepared` for a query of many parameters, taken as one named record: `build(db, p)` reads
 * `p.userId`, `p.before.stability`, and so on (plain values, or records of plain values one
 * level down); `sample` has the record's shape (its values are never used), so that each
 * field can be given a placeholder before the query is built.
 */
export function preparedWith<P extends object, R>(
  build: (db: AnyDB, params: P) => Compilable<R>,
  sample: P,
): PreparedQuery<[params: P], R> {
  return preparedFrom(
    (db: AnyDB, params: P) => build(db, params),
    () => {
      let count = 0
      const placeholder = (take: (params: P) => unknown) => {
        count += 1
        return new Placeholder((args: [P]) => take(args[0]))
      }
      const args = Object.fromEntries(
        Object.entries(sample).map(([key, value]) => {
          if (value === null || typeof value !== 'object') {
            return [key, placeholder((p) => (p as Record<string, unknown>)[key])]
          }
          const fields = Object.keys(value).map((field) => [
            field,
            placeholder((p) => ((p as Record<string, unknown>)[key] as Record<string, unknown>)[field]),
          ])
          return [key, Object.fromEntries(fields)]
        }),
      ) as P
      return { args: [args], count }
    },
  )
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
 * once on an idle SQLite connection (see sqliteTransaction), otherwise (PostgreSQL, or
 * a SQLite transaction already open) as a Kysely transaction, statement after statement.
 */
export async function transaction<T>(db: AnyDB, steps: () => Steps<T>): Promise<T> {
  const done = await sqliteTransaction(db, (sqlite) => {
    const walk = steps()
    let next = walk.next()
    while (!next.done) next = walk.next(next.value.query.sync(db, sqlite, ...next.value.args))
    return { result: next.value }
  })
  if (done) return done.result.result
  return db.transaction().execute(async (trx) => {
    const walk = steps()
    let next = walk.next()
    while (!next.done) next = walk.next(await next.value.query(trx, ...next.value.args))
    return next.value
  })
}
