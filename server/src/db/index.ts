import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import type { ServerConfig } from '../config'
import type { Database } from './schema'
import type { Dialect } from './portable'
import { LOCK_BUSY, registerPostgres, registerSqlite } from './prepared'
import { startCheckpointer, type CheckpointReport } from './checkpointer'
import {
  ListenedNotices,
  PolledNotices,
  noticeChannel,
  registerNotices,
  type CacheNotices,
} from './cache-notices'

export type { Dialect } from './portable'

export type DB = Kysely<Database>

export interface DatabaseHandle {
  db: DB
  dialect: Dialect
  /** settles when the database can be used (PostgreSQL: its schema exists) */
  ready: Promise<void>
  /** what the other instances on the database say is out of date (see cache-notices.ts) */
  notices: CacheNotices & {
    /** starts hearing them: once the database is migrated */
    start(): Promise<void>
  }
  /**
   * With `sqliteCheckpoints: 'elsewhere'`: the process that copies the log back has
   * stopped doing so, and SQLite must do it on commit again.
   */
  checkpointsStopped?(): void
  close(): Promise<void>
}

// int8 (bigint) columns hold millisecond timestamps and counts; both fit a JS number, and
// the code everywhere expects numbers, not the strings pg returns by default.
pg.types.setTypeParser(20, (value) => Number(value))

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** Where the database reports trouble it recovers from by itself. */
export interface DatabaseLog {
  warn(details: object, message: string): void
}

/** How long a SQLite statement waits for another process's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000

/** How often the log is copied back into a SQLite database file (see checkpointer.ts). */
const CHECKPOINT_EVERY_MS = 200
// SQLite's own default, restored when the checkpoint thread cannot do the work.
const SQLITE_AUTOCHECKPOINT_PAGES = 1000

/**
 * SQLite (WAL) in the data folder by default; PostgreSQL when a URL is configured. A SQLite
 * file's log is copied back by a thread of this process, unless `config.sqliteCheckpoints`
 * says another process of the same server does it (the cluster's primary, see cluster/).
 */
export function openDatabase(
  config: ServerConfig,
  log?: DatabaseLog,
  onCheckpoint?: (report: CheckpointReport) => void,
): DatabaseHandle {
  if (config.databaseUrl) return openPostgres(config, log)
  if (config.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true })
  const sqlite = new SQLite(config.sqliteFile)
  sqlite.pragma('journal_mode = WAL')
  // Accounts are deleted with everything they own through ON DELETE CASCADE.
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  // With WAL, NORMAL syncs at checkpoints rather than at every commit: a crash of the server
  // loses nothing and the file never corrupts; only a power cut can drop the last commits.
  // Each fsync would otherwise stall the one thread that serves every request (~0.2 ms).
  sqlite.pragma('synchronous = NORMAL')
  const statements = withStatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  registerSqlite(db, statements)
  const notices = new PolledNotices(db)
  registerNotices(db, notices)
  if (config.sqliteFile === ':memory:') {
    return { db, dialect: 'sqlite', ready: Promise.resolve(), notices, close: () => db.destroy() }
  }
  // Until the checkpoint thread runs, and if it ever stops, SQLite checkpoints by itself.
  // Whenever a commit starts the log again from its beginning, the file is cut back to this.
  sqlite.pragma(`journal_size_limit = ${config.sqliteLogLimitBytes}`)
  if (config.sqliteCheckpoints === 'elsewhere') {
    sqlite.pragma('wal_autocheckpoint = 0')
    return {
      db,
      dialect: 'sqlite',
      ready: Promise.resolve(),
      notices,
      checkpointsStopped: () => sqlite.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`),
      close: () => db.destroy(),
    }
  }
  const checkpointer = startCheckpointer(config.sqliteFile, {
    everyMs: CHECKPOINT_EVERY_MS,
    limitBytes: config.sqliteLogLimitBytes,
    onCheckpoint,
    onFailure: (error) => {
      sqlite.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`)
      log?.warn({ err: error }, 'checkpoint thread stopped; SQLite checkpoints on commit again')
    },
  }).then(
    (started) => {
      sqlite.pragma('wal_autocheckpoint = 0')
      return started
    },
    (error: Error) => {
      log?.warn({ err: error }, 'checkpoint thread did not start; SQLite checkpoints on commit')
      return null
    },
  )
  return {
    db,
    dialect: 'sqlite',
    ready: checkpointer.then(() => undefined),
    notices,
    close: async () => {
      await (await checkpointer)?.stop()
      await db.destroy()
    },
  }
}

/**
 * Kysely prepares every query anew, and preparing costs about as much as running a small
 * query; the same few hundred SQL texts recur, so their statements are kept (oldest first
 * out past the cap, since IN lists of varying length make new texts). Safe because the
 * dialect runs one query at a time on its single connection.
 *
 * Every transaction takes the write lock when it begins (BEGIN IMMEDIATE). Several server
 * processes may share the file, and a transaction that read first and writes later cannot
 * wait for another process's write: SQLite fails it at once (SQLITE_BUSY) rather than
 * let it write over what it did not see. Taken at BEGIN, the lock is waited for (up to the
 * busy timeout) like any other. Within one process it changes nothing: its transactions
 * run one at a time on its one connection.
 */
function withStatementCache(sqlite: SQLite.Database, cap = 500) {
  const cache = new Map<string, SQLite.Statement>()
  // one wrapper for every transaction: better-sqlite3 builds a fresh one per transaction() call
  const runInTransaction = sqlite.transaction((fn: () => unknown) => fn())
  const waitNot = sqlite.prepare('pragma busy_timeout = 0')
  const waitAgain = sqlite.prepare(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`)
  const begin = sqlite.prepare('begin immediate')
  const commit = sqlite.prepare('commit')
  const rollback = sqlite.prepare('rollback')
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    transact: <T>(fn: () => T): T => runInTransaction.immediate(fn) as T,
    busyTimeoutMs: BUSY_TIMEOUT_MS,
    tryTransact<T>(fn: () => T): T | typeof LOCK_BUSY {
      waitNot.get()
      try {
        begin.run()
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_BUSY') return LOCK_BUSY
        throw error
      } finally {
        waitAgain.get()
      }
      try {
        const result = fn()
        commit.run()
        return result
      } catch (error) {
        if (sqlite.inTransaction) rollback.run()
        throw error
      }
    },
    prepare(sqlText: string) {
      // Kysely's transactions begin with a plain BEGIN (see above)
      const text = sqlText === 'begin' ? 'begin immediate' : sqlText
      let statement = cache.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (cache.size >= cap) cache.delete(cache.keys().next().value!)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

function openPostgres(config: ServerConfig, log?: DatabaseLog): DatabaseHandle {
  const schema = config.databaseSchema
  if (schema && !SCHEMA_NAME.test(schema)) throw new Error(`数据库 schema 名称无效: ${schema}`)
  // The schema is every connection's search path from its start-up packet on, so no query
  // can run before it is in effect.
  const pool = new pg.Pool({
    connectionString: config.databaseUrl,
    max: config.databasePoolSize,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // Two instances starting together may both try to create it: the loser's unique violation
  // (23505) or duplicate-schema error (42P06) means it exists now.
  const ready = schema
    ? pool.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`).then(
        () => undefined,
        (error: { code?: string }) => {
          if (error.code !== '23505' && error.code !== '42P06') throw error
        },
      )
    : Promise.resolve()
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  registerPostgres(db, pool)
  const notices = new ListenedNotices({
    connectionString: config.databaseUrl,
    channel: noticeChannel(schema),
    applicationName: `tessarune-notices ${schema}`.trim(),
    log,
  })
  registerNotices(db, notices)
  return {
    db,
    dialect: 'postgres',
    ready,
    notices,
    close: async () => {
      await notices.close()
      await ready.catch(() => {})
      if (schema && config.dropSchemaOnClose) {
        await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db).catch(() => {})
      }
      await db.destroy()
    },
  }
}
