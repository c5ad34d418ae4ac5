import crypto from 'node:crypto'
import type { DB } from '../../db'
import { prepared } from '../../db/prepared'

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
      .select(['sessions.id as sessionId', 'sessions.user_id as userId'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .where('users.deregister_at', 'is', null),
  2,
)

export async function findSession(
  db: DB,
  token: string,
  now: number,
): Promise<{ sessionId: number; userId: number } | null> {
  const [row] = await sessionQuery(db, hashToken(token), now)
  return row ?? null
}

export async function endSession(db: DB, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}

/** Ends every sign-in of an account: after a credential change and at deregistration. */
export async function endAllSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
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
