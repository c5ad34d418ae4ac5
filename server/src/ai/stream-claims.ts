/**
 * At most one running AI stream per learner and lane ("chat", "photo"): a stream starts only
 * after claiming its row in the database, so two requests at once, or on two instances,
 * cannot both start. The holder renews the claim while it streams; a claim whose holder
 * died lapses after `ttlMs`.
 */
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { prepared } from '../db/prepared'

type DB = Kysely<Database>

export interface StreamClaim {
  /** Gives the lane back; safe to call more than once. */
  release(): Promise<void>
}

export interface ClaimOptions {
  userId: number
  lane: string
  now: () => number
  /** how long a claim lives without renewal; default two minutes */
  ttlMs?: number
}

const DEFAULT_TTL_MS = 2 * 60 * 1000

// Each question and photo claims, renews and frees its lane: statements built once.
const claimQuery = prepared(
  (db: DB, userId: number, lane: string, claimId: string, now: number, expiresAt: number) =>
    // A new row, or taking over a lapsed one. A live claim is left alone and the statement
    // returns no row.
    db
      .insertInto('ai_stream_claims')
      .values({ user_id: userId, lane, claim_id: claimId, expires_at: expiresAt })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'lane'])
          .doUpdateSet({ claim_id: claimId, expires_at: expiresAt })
          .where('ai_stream_claims.expires_at', '<=', now),
      )
      .returning('claim_id'),
  5,
)

const renewQuery = prepared(
  (db: DB, expiresAt: number, userId: number, lane: string, claimId: string) =>
    db
      .updateTable('ai_stream_claims')
      .set({ expires_at: expiresAt })
      .where('user_id', '=', userId)
      .where('lane', '=', lane)
      .where('claim_id', '=', claimId),
  4,
)

const releaseQuery = prepared(
  (db: DB, userId: number, lane: string, claimId: string) =>
    db
      .deleteFrom('ai_stream_claims')
      .where('user_id', '=', userId)
      .where('lane', '=', lane)
      .where('claim_id', '=', claimId),
  3,
)

/** The claim, or null while another stream of this learner and lane is running. */
export async function claimStream(db: DB, options: ClaimOptions): Promise<StreamClaim | null> {
  const { userId, lane } = options
  const ttlMs = options.ttlMs ?? DEFAULT_TTL_MS
  const claimId = crypto.randomBytes(16).toString('hex')
  const now = options.now()
  const [won] = await claimQuery(db, userId, lane, claimId, now, now + ttlMs)
  if (won?.claim_id !== claimId) return null

  const renew = setInterval(
    () => void renewQuery(db, options.now() + ttlMs, userId, lane, claimId).catch(() => {}),
    Math.max(1000, Math.floor(ttlMs / 3)),
  )
  renew.unref()

  let released: Promise<void> | null = null
  return {
    release() {
      released ??= (async () => {
        clearInterval(renew)
        await releaseQuery(db, userId, lane, claimId)
      })()
      return released
    },
  }
}
