import crypto from 'node:crypto'
import type { DB } from '../db'
import { prepared } from '../db/prepared'
import { noticesOf } from '../db/cache-notices'
import { LearnerCache, type CacheStats } from '../http/learner-cache'

/** Tokens are 256 random bits; only their sha256 is stored, so a copied table signs no one in. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export async function createSession(
  db: DB,
  userId: number,
  now: number,
  ttlMs: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = newToken()
  const expiresAt = now + ttlMs
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: expiresAt })
    .execute()
  return { token, expiresAt }
}

/** The live session a token names, for an account that is not being deregistered. */
// Runs on every signed-in request the cache cannot answer, so it is built once (see db/prepared.ts).
const sessionQuery = prepared(
  (db: DB, tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id as sessionId', 'sessions.user_id as userId', 'sessions.expires_at as expiresAt'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .where('users.deregister_at', 'is', null),
  2,
)

/**
 * Sign-ins this process has found, by token hash, kept for SESSION_CACHE_MS: a learner's
 * pages make several calls at once and come back every few seconds, and each would
 * otherwise ask the database the same question. Ending a sign-in (sign-out, credential
 * change, deregistration) is announced to every instance on the database, which forgets the
 * learner's kept sign-ins when it hears it (db/cache-notices.ts: on PostgreSQL as the change
 * commits, on SQLite within SQLITE_FRESH_MS); the instance that ended it forgets them at
 * once. Nothing kept is used while the notices cannot be heard. More learners at once than
 * SESSION_CACHE_MAX keep the latest.
 */
export const SESSION_CACHE_MS = 30_000
const SESSION_CACHE_MAX = 50_000

interface CachedSession {
  sessionId: number
  userId: number
  expiresAt: number
}

export type SignedIn = { sessionId: number; userId: number }

const caches = new WeakMap<object, LearnerCache<CachedSession>>()

// One cache per database (one per app), so test apps in one process are instances apart.
function cacheOf(db: DB): LearnerCache<CachedSession> {
  let cache = caches.get(db)
  if (!cache) {
    const made = new LearnerCache<CachedSession>(SESSION_CACHE_MS, SESSION_CACHE_MAX)
    noticesOf(db).on('sign-in', (userId) => made.forget(userId))
    caches.set(db, (cache = made))
  }
  return cache
}

/** How often a kept sign-in answered a request. */
export function sessionCacheStats(db: DB): CacheStats {
  return cacheOf(db).stats
}

/**
 * The sign-in a token hash names as this process knows it: the session, null when it knows
 * there is none (it expired), or undefined when the database must be asked.
 */
export function knownSession(db: DB, tokenHash: string, now: number): SignedIn | null | undefined {
  const cache = cacheOf(db)
  if (!noticesOf(db).fresh()) {
    cache.stats.misses += 1
    return undefined
  }
  const hit = cache.get(tokenHash)?.value
  if (!hit) return undefined
  if (hit.expiresAt > now) return { sessionId: hit.sessionId, userId: hit.userId }
  cache.delete(tokenHash)
  return null
}

/**
 * Looks a sign-in up in the database with `read`, which answers the session row it found
 * (alone, or with what the request needs beside it), and keeps what it found.
 */
export async function lookUpSession<R extends { sessionId: number; userId: number; expiresAt: number }>(
  db: DB,
  tokenHash: string,
  read: () => Promise<R | undefined>,
): Promise<R | undefined> {
  const cache = cacheOf(db)
  const mark = cache.mark()
  const row = await read()
  if (row) {
    cache.keep(
      row.userId,
      tokenHash,
      { sessionId: row.sessionId, userId: row.userId, expiresAt: Number(row.expiresAt) },
      mark,
    )
  }
  return row
}

/** Longer bearer tokens are never ours: refused before any hashing. */
export const MAX_TOKEN_LENGTH = 512

export async function findSession(db: DB, token: string, now: number): Promise<SignedIn | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null
  const hash = hashToken(token)
  const known = knownSession(db, hash, now)
  if (known !== undefined) return known
  const row = await lookUpSession(db, hash, async () => (await sessionQuery(db, hash, now))[0])
  return row ? { sessionId: row.sessionId, userId: row.userId } : null
}

/** Ends sign-ins and announces it, in one transaction; forgets them here once it commits. */
async function endSessions(db: DB, which: 'id' | 'user_id', value: number): Promise<void> {
  const notices = noticesOf(db)
  const cache = cacheOf(db)
  const users = await db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('sessions').where(which, '=', value).returning('user_id').execute()
    const ended = [...new Set(gone.map((row) => row.user_id))]
    for (const userId of ended) await notices.announce(trx, 'sign-in', userId)
    return ended
  })
  for (const userId of users) cache.forget(userId)
}

export async function endSession(db: DB, sessionId: number): Promise<void> {
  await endSessions(db, 'id', sessionId)
}

/** Ends every sign-in of an account: after a credential change and at deregistration. */
export async function endAllSessions(db: DB, userId: number): Promise<void> {
  await endSessions(db, 'user_id', userId)
  // A lookup under way may have read the account before this: it keeps nothing now.
  cacheOf(db).forget(userId)
}

export async function purgeExpiredSessions(db: DB, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}

/** The bearer token of a request: "Authorization: Bearer <token>", else the app's `token` header. */
export function bearerToken(headers: Record<string, string | string[] | undefined>): string {
  const auth = headers.authorization
  const value = Array.isArray(auth) ? auth[0] : auth
  const match = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null
  if (match) return match[1]
  const header = headers.token
  const token = Array.isArray(header) ? header[0] : header
  return token?.trim() ?? ''
}
