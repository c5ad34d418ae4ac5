/**
 * Each learner's daily allowance of calls to the model service, the cost guard of a real
 * provider: one unit per call sent upstream (an answer, a summary, a photo), claimed in the
 * database before the call (see db/counted-limits.ts), so it holds under simultaneous
 * requests and on every instance. Answers made offline cost nothing and claim nothing.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { claim } from '../db/counted-limits'
import { dayInZone } from '../time'

const TWO_DAYS_MS = 2 * 24 * 60 * 60 * 1000

/** What the learner is told once the day's calls are used up. */
export const ALLOWANCE_USED_UP = '今天的 AI 提问次数已经用完了'

export interface AllowanceRules {
  db: Kysely<Database>
  /** units per learner and day; 0 allows none */
  perDay: number
  now: () => number
  timeZone: string
}

/** Claims one unit of today's allowance; false when it is used up. */
export async function claimAllowance(rules: AllowanceRules, userId: number): Promise<boolean> {
  if (rules.perDay <= 0) return false
  const now = rules.now()
  // one row per learner and day; the window only clears the row away after the day is over
  const key = `ai-day:${userId}:${dayInZone(now, rules.timeZone)}`
  const result = await claim(rules.db, { key, limit: rules.perDay, windowMs: TWO_DAYS_MS }, now)
  return result.ok
}

/** A claim for each call: every time it is asked, one more unit, or false when none is left. */
export function claimEach(rules: AllowanceRules, userId: number): () => Promise<boolean> {
  return () => claimAllowance(rules, userId)
}

/** A claim made at most once, however often it is asked: one request that makes one call. */
export function claimOnce(rules: AllowanceRules, userId: number): () => Promise<boolean> {
  let claimed: Promise<boolean> | null = null
  return () => (claimed ??= claimAllowance(rules, userId))
}
