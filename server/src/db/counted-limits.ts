import type { DB } from './index'
import { prepared } from './prepared'

/**
 * Limits on how often something may happen: so many per window, per key. An attempt claims
 * its unit before the work it guards (a hash checked, a code sent, a guess compared), in one
 * conditional statement: a new row, a lapsed window started again, or one more unit while
 * the count is under the limit. A full window updates nothing, so simultaneous requests on
 * any number of instances take at most `limit` units between them.
 */
export interface CountedLimit {
  /** what is counted for whom, e.g. `sms-resend:13900001234` (at most 200 characters) */
  key: string
  limit: number
  windowMs: number
}

export type Claim = { ok: true; count: number } | { ok: false; retryAfterMs: number }

// Every sign-in, code and AI call claims here first: a statement built once.
const claimQuery = prepared(
  (db: DB, key: string, resetsAt: number, now: number, limit: number) =>
    db
      .insertInto('counted_limits')
      .values({ key, count: 1, resets_at: resetsAt })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => {
            const lapsed = eb('counted_limits.resets_at', '<=', now)
            return {
              count: eb
                .case()
                .when(lapsed)
                .then(1)
                .else(eb('counted_limits.count', '+', 1))
                .end(),
              resets_at: eb.case().when(lapsed).then(resetsAt).else(eb.ref('counted_limits.resets_at')).end(),
            }
          })
          .where((eb) =>
            eb.or([eb('counted_limits.resets_at', '<=', now), eb('counted_limits.count', '<', limit)]),
          ),
      )
      .returning('count'),
  4,
)

export async function claim(db: DB, limit: CountedLimit, now: number): Promise<Claim> {
  const [row] = await claimQuery(db, limit.key, now + limit.windowMs, now, limit.limit)
  if (row && Number(row.count) <= limit.limit) return { ok: true, count: Number(row.count) }
  const full = await db
    .selectFrom('counted_limits')
    .select('resets_at')
    .where('key', '=', limit.key)
    .executeTakeFirst()
  return { ok: false, retryAfterMs: Math.max(0, Number(full?.resets_at ?? now) - now) }
}

/**
 * Claims a unit of each limit in turn. When one is full, the units already claimed are
 * given back and the full one is named; null when every claim holds.
 */
export async function claimEach(
  db: DB,
  limits: CountedLimit[],
  now: number,
): Promise<{ full: CountedLimit; retryAfterMs: number } | null> {
  for (let i = 0; i < limits.length; i++) {
    const result = await claim(db, limits[i], now)
    if (!result.ok) {
      await giveBack(db, limits.slice(0, i))
      return { full: limits[i], retryAfterMs: result.retryAfterMs }
    }
  }
  return null
}

/** Returns one unit of each: the work it was claimed for did not happen after all. */
export async function giveBack(db: DB, limits: CountedLimit[]): Promise<void> {
  for (const limit of limits) {
    await db
      .updateTable('counted_limits')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', limit.key)
      .where('count', '>', 0)
      .execute()
  }
}

/** Starts the count again, as after a successful sign-in. */
export async function clearCount(db: DB, limit: CountedLimit): Promise<void> {
  await db.deleteFrom('counted_limits').where('key', '=', limit.key).execute()
}

/** Rows whose window has ended count nothing any more. */
export async function purgeLapsedLimits(db: DB, now: number): Promise<void> {
  await db.deleteFrom('counted_limits').where('resets_at', '<=', now).execute()
}
