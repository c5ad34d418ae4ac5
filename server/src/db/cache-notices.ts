/**
 * Notices that something a process keeps in memory is out of date: a sign-in that ended, a
 * learner's notes that changed. Every instance on the database hears every notice (its own
 * too), so a cache may keep an answer for tens of seconds and still drop it everywhere as
 * soon as what it holds changes.
 *
 * - PostgreSQL: NOTIFY on a channel of the schema's, sent inside the writing transaction, so
 *   it goes out when that commits and never for a change rolled back. Each instance LISTENs
 *   on a connection of its own. While that connection is down, or has not answered its
 *   heartbeat, `fresh()` is false and nothing kept may be used; once it is back, every cache
 *   is emptied, since notices may have gone by meanwhile.
 * - SQLite: a row of `cache_notices`, written inside the writing transaction. SQLite commits
 *   one transaction at a time, so the rows' sequence is the order of the commits, and an
 *   instance that has read the rows past the last one it saw has heard everything committed
 *   before that read. `fresh()` reads them when the last read is older than FRESH_MS (a few
 *   microseconds on the idle connection), so what is kept is used at most FRESH_MS after a
 *   change committed by another process on the same file.
 */
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { dialectOf } from './portable'
import { idleSqlite, prepared } from './prepared'

type DB = Kysely<Database>

export type NoticeTopic = 'sign-in' | 'deck'

/** What a notice names: one learner, or (null) every one, after notices may have been missed. */
export type NoticeHandler = (userId: number | null) => void

/** How long after its last read of the notices a SQLite instance trusts what it keeps. */
export const SQLITE_FRESH_MS = 50
/** How often the listening connection must answer; past twice this it counts as lost. */
const HEARTBEAT_MS = 5_000
const RECONNECT_MS = 1_000
/** Notices are read within milliseconds; an hour's worth stays for an instance that slept. */
export const NOTICE_KEEP_MS = 60 * 60 * 1000

export interface CacheNotices {
  /**
   * Announces a change of `topic` for `userId` as part of `db`, usually the transaction
   * that makes the change: every instance hears it once that commits.
   */
  announce(db: DB, topic: NoticeTopic, userId: number): Promise<void>
  /** true when what caches keep may be used now; otherwise the caller asks the database */
  fresh(): boolean
  /** calls `handler` with every notice of `topic`, from any instance */
  on(topic: NoticeTopic, handler: NoticeHandler): void
  close(): Promise<void>
}

const registry = new WeakMap<object, CacheNotices>()

/** openDatabase registers the notices of a database here. */
export function registerNotices(db: object, notices: CacheNotices): void {
  registry.set(db, notices)
}

/** The notices of the app's database (a database opened without them hears only itself). */
export function noticesOf(db: object): CacheNotices {
  let notices = registry.get(db)
  if (!notices) registry.set(db, (notices = new LocalNotices()))
  return notices
}

/** The channel of a schema's notices: a PostgreSQL identifier, the schema checked by the caller. */
export const noticeChannel = (schema: string) => `tessarune_notices${schema ? `_${schema}` : ''}`

class Handlers {
  private readonly byTopic = new Map<NoticeTopic, NoticeHandler[]>()

  on(topic: NoticeTopic, handler: NoticeHandler): void {
    const list = this.byTopic.get(topic) ?? []
    list.push(handler)
    this.byTopic.set(topic, list)
  }

  emit(topic: NoticeTopic, userId: number | null): void {
    for (const handler of this.byTopic.get(topic) ?? []) handler(userId)
  }

  emitAll(): void {
    for (const topic of this.byTopic.keys()) this.emit(topic, null)
  }
}

/** A database with no other instance (tests that build one by hand): always fresh. */
class LocalNotices extends Handlers implements CacheNotices {
  async announce(_db: DB, topic: NoticeTopic, userId: number): Promise<void> {
    this.emit(topic, userId)
  }

  fresh(): boolean {
    return true
  }

  async close(): Promise<void> {}
}

const noticesAfter = prepared(
  (db: DB, seq: number) =>
    db.selectFrom('cache_notices').select(['seq', 'topic', 'user_id']).where('seq', '>', seq).orderBy('seq'),
  1,
)

/** SQLite: the notices table, read again when what was read is older than SQLITE_FRESH_MS. */
export class PolledNotices extends Handlers implements CacheNotices {
  private seq = -1
  private readAt = -Infinity

  constructor(
    private readonly db: DB,
    private readonly freshMs = SQLITE_FRESH_MS,
  ) {
    super()
  }

  async announce(db: DB, topic: NoticeTopic, userId: number): Promise<void> {
    await db.insertInto('cache_notices').values({ topic, user_id: userId, at: Date.now() }).execute()
  }

  /** Starts from the notices there are now: what this instance keeps begins after them. */
  async start(): Promise<void> {
    const row = await this.db
      .selectFrom('cache_notices')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst()
    this.seq = Number(row?.seq ?? 0)
    this.readAt = performance.now()
  }

  fresh(): boolean {
    if (this.seq < 0) return false
    const now = performance.now()
    if (now - this.readAt < this.freshMs) return true
    // A transaction open on the connection: asking now would read inside it, so the
    // caller asks the database itself, which waits its turn.
    const sqlite = idleSqlite(this.db)
    if (!sqlite) return false
    const rows = noticesAfter.sync(this.db, sqlite, this.seq)
    // Nothing was read for longer than anything is kept: whatever is kept has lapsed anyway,
    // and the notices of that time may have been pruned.
    if (now - this.readAt > NOTICE_KEEP_MS / 2) this.emitAll()
    for (const row of rows) {
      this.seq = Number(row.seq)
      this.emit(row.topic as NoticeTopic, Number(row.user_id))
    }
    this.readAt = now
    return true
  }

  async close(): Promise<void> {}
}

export interface ListenOptions {
  connectionString: string
  channel: string
  /** how the connection names itself to the server (pg_stat_activity) */
  applicationName: string
  /** where trouble with the listening connection is reported */
  log?: { warn(details: object, message: string): void }
}

/** PostgreSQL: LISTEN on a connection of its own, with a heartbeat and reconnection. */
export class ListenedNotices extends Handlers implements CacheNotices {
  private client: pg.Client | null = null
  private listening = false
  private answeredAt = -Infinity
  private closed = false
  private heartbeat: NodeJS.Timeout | null = null
  private retry: NodeJS.Timeout | null = null

  constructor(private readonly options: ListenOptions) {
    super()
  }

  async announce(db: DB, topic: NoticeTopic, userId: number): Promise<void> {
    await sql`select pg_notify(${this.options.channel}, ${`${topic}:${userId}`})`.execute(db)
  }

  fresh(): boolean {
    return this.listening && performance.now() - this.answeredAt < 2 * HEARTBEAT_MS
  }

  /** Connects and listens; answers once the first LISTEN is in place (or has failed). */
  async start(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      application_name: this.options.applicationName,
      keepAlive: true,
    })
    this.client = client
    client.on('notification', (message) => this.heard(message.payload ?? ''))
    client.on('error', (err) => this.lost(client, err))
    client.on('end', () => this.lost(client, new Error('notice connection ended')))
    try {
      await client.connect()
      await client.query(`LISTEN "${this.options.channel}"`)
    } catch (err) {
      this.lost(client, err as Error)
      return
    }
    // Everything kept before may have missed notices while no one listened.
    this.emitAll()
    this.listening = true
    this.answeredAt = performance.now()
    this.heartbeat = setInterval(() => {
      client.query('select 1').then(
        () => (this.answeredAt = performance.now()),
        (err: Error) => this.lost(client, err),
      )
    }, HEARTBEAT_MS)
    this.heartbeat.unref()
  }

  private heard(payload: string): void {
    const colon = payload.lastIndexOf(':')
    const userId = Number(payload.slice(colon + 1))
    if (colon > 0 && Number.isInteger(userId)) this.emit(payload.slice(0, colon) as NoticeTopic, userId)
  }

  private lost(client: pg.Client, err: Error): void {
    if (this.client !== client) return
    this.client = null
    this.listening = false
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
    client.removeAllListeners('notification')
    void client.end().catch(() => {})
    if (this.closed) return
    this.options.log?.warn(
      { err },
      'cache notices not heard; caches are bypassed until the connection is back',
    )
    this.retry = setTimeout(() => void this.start(), RECONNECT_MS)
    this.retry.unref()
  }

  async close(): Promise<void> {
    this.closed = true
    this.listening = false
    if (this.heartbeat) clearInterval(this.heartbeat)
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }
}

/** SQLite's notices older than an hour have been read by every instance awake: they go hourly. */
export async function purgeOldNotices(db: DB): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  await db
    .deleteFrom('cache_notices')
    .where('at', '<', Date.now() - NOTICE_KEEP_MS)
    .execute()
}
