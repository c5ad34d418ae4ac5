/**
 * At most one running AI stream per learner and lane ("chat", "photo"): a stream starts only
 * after claiming its row in the database, so two requests at once, or on two instances,
 * cannot both start.
 *
 * A claim ends with its stream: released when the work ends, and at once when the request
 * that holds it ends (the learner aborted, the connection went). One that nobody releases
 * is one whose process died: the process renews all its claims every second, so a claim it
 * stopped renewing lapses within a few seconds and is taken over; and each claim names the
 * instance that holds it and when that instance started, so an instance started again takes
 * over what its earlier run left behind at once.
 */
import crypto from 'node:crypto'
import os from 'node:os'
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
  /** how long a claim lives without renewal; default four seconds */
  ttlMs?: number
  /** the request the stream answers: the claim is given back when it ends */
  signal?: AbortSignal
}

const DEFAULT_TTL_MS = 4000
const RENEW_EVERY_MS = 1000

/**
 * This process as the claims name it: a name that stays the same when it is started again
 * (set from its host and port at start), and the moment it started.
 */
const instance = {
  name: `${os.hostname()}:pid-${process.pid}`,
  started: Date.now(),
}

/** Names this process for its claims, e.g. "host:8787:1" (host, port, worker). */
export function nameStreamInstance(name: string): void {
  instance.name = name.slice(0, 200)
}

// Each question and photo claims, renews and frees its lane: statements built once.
const claimQuery = prepared(
  (
    db: DB,
    userId: number,
    lane: string,
    claimId: string,
    now: number,
    expiresAt: number,
    name: string,
    started: number,
  ) =>
    // A new row, or taking over a lapsed one, or one an earlier run of this instance left. A
    // live claim is left alone and the statement returns no row.
    db
      .insertInto('ai_stream_claims')
      .values({
        user_id: userId,
        lane,
        claim_id: claimId,
        expires_at: expiresAt,
        instance: name,
        instance_started: started,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'lane'])
          .doUpdateSet({
            claim_id: claimId,
            expires_at: expiresAt,
            instance: name,
            instance_started: started,
          })
          .where((eb) =>
            eb.or([
              eb('ai_stream_claims.expires_at', '<=', now),
              eb.and([
                eb('ai_stream_claims.instance', '=', name),
                eb('ai_stream_claims.instance_started', '<', started),
              ]),
            ]),
          ),
      )
      .returning('claim_id'),
  7,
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

interface Held {
  ttlMs: number
  now: () => number
}

/**
 * The claims this process holds on each database, renewed together: one statement a second
 * per lifetime, however many streams run.
 */
class Renewer {
  private readonly held = new Map<string, Held>()
  private timer: NodeJS.Timeout | null = null

  constructor(private readonly db: DB) {}

  add(claimId: string, held: Held): void {
    this.held.set(claimId, held)
    this.timer ??= setInterval(() => void this.renew(), RENEW_EVERY_MS)
    this.timer.unref()
  }

  remove(claimId: string): void {
    this.held.delete(claimId)
    if (this.held.size === 0 && this.timer) {
      clearInterval(this.timer)
      this.timer = null
    }
  }

  private async renew(): Promise<void> {
    const byExpiry = new Map<number, string[]>()
    for (const [claimId, { ttlMs, now }] of this.held) {
      const expiresAt = now() + ttlMs
      byExpiry.set(expiresAt, [...(byExpiry.get(expiresAt) ?? []), claimId])
    }
    for (const [expiresAt, ids] of byExpiry) {
      // a failed renewal is tried again next second; the claim lasts its TTL meanwhile
      await this.db
        .updateTable('ai_stream_claims')
        .set({ expires_at: expiresAt })
        .where('claim_id', 'in', ids)
        .execute()
        .catch(() => {})
    }
  }
}

const renewers = new WeakMap<DB, Renewer>()
const renewerOf = (db: DB) => {
  let renewer = renewers.get(db)
  if (!renewer) renewers.set(db, (renewer = new Renewer(db)))
  return renewer
}

/** The claim, or null while another stream of this learner and lane is running. */
export async function claimStream(db: DB, options: ClaimOptions): Promise<StreamClaim | null> {
  const { userId, lane, signal } = options
  const ttlMs = options.ttlMs ?? DEFAULT_TTL_MS
  const claimId = crypto.randomBytes(16).toString('hex')
  const now = options.now()
  const [won] = await claimQuery(db, userId, lane, claimId, now, now + ttlMs, instance.name, instance.started)
  if (won?.claim_id !== claimId) return null

  const renewer = renewerOf(db)
  renewer.add(claimId, { ttlMs, now: options.now })
  let released: Promise<void> | null = null
  const claim: StreamClaim = {
    release() {
      released ??= (async () => {
        renewer.remove(claimId)
        signal?.removeEventListener('abort', onAbort)
        await releaseQuery(db, userId, lane, claimId)
      })()
      return released
    },
  }
  const onAbort = () => void claim.release().catch(() => {})
  if (signal?.aborted) onAbort()
  else signal?.addEventListener('abort', onAbort, { once: true })
  return claim
}
