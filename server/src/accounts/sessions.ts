import crypto from 'node:crypto'
import type { DB } from '../db'
import { prepared } from '../db/prepared'
import { MomentCache } from '../http/moment-cache'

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
// Runs on every signed-in request, so it is built once (see db/prepared.ts).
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
 * Sign-ins this process found in the last second, by token hash: a learner's page makes
 * several calls at once, and each would otherwise ask the database the same question.
 * Ending a sign-in here (sign-out, credential change, deregistration) empties the cache at
 * once; a sign-in ended by another instance on the same database is still accepted here
 * for at most SESSION_CACHE_MS. More learners at once than SESSION_CACHE_MAX keep the latest.
 */
export const SESSION_CACHE_MS = 1000
const SESSION_CACHE_MAX = 10_000

interface CachedSession {
  sessionId: number
  userId: number
  expiresAt: number
}

const sessionCache = new MomentCache<CachedSession>(SESSION_CACHE_MS, SESSION_CACHE_MAX)
// Counts the emptyings, so a lookup that was under way during one does not store its
// answer, read before the sign-in ended, after it.
let cacheGeneration = 0

function forgetSessions(): void {
  sessionCache.clear()
  cacheGeneration += 1
}

export async function findSession(
  db: DB,
  token: string,
  now: number,
): Promise<{ sessionId: number; userId: number } | null> {
  const hash = hashToken(token)
  const hit = sessionCache.get(hash)
  if (hit) {
    if (hit.expiresAt > now) return { sessionId: hit.sessionId, userId: hit.userId }
    sessionCache.delete(hash)
  }
  const generation = cacheGeneration
  const [row] = await sessionQuery(db, hash, now)
  if (!row) return null
  if (generation === cacheGeneration) {
    sessionCache.set(hash, { sessionId: row.sessionId, userId: row.userId, expiresAt: Number(row.expiresAt) })
  }
  return { sessionId: row.sessionId, userId: row.userId }
}

export async function endSession(db: DB, sessionId: number): Promise<void> {
  forgetSessions()
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
  forgetSessions()
}

/** Ends every sign-in of an account: after a credential change and at deregistration. */
export async function endAllSessions(db: DB, userId: number): Promise<void> {
  forgetSessions()
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  forgetSessions()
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
