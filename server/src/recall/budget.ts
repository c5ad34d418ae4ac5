/**
 * The day's review budget: the plan's daily target (the cards a day the learner said they
 * have time for), less the cards already reviewed today in the learner's zone. A card counts
 * as reviewed today when it was answered today and had been answered before today; a card
 * learnt for the first time today is no review.
 */
import type { Kysely } from 'kysely'
import { DEFAULT_STUDY_PLAN } from '@tessarune/contract'
import type { Database } from '../db/schema'
import { QUARTER_MS, dayInZone, quarterOf } from '../time'

// A day is at most 25 hours long (a change of the clocks): today began no earlier than this.
const LONGEST_DAY_MS = 25 * 3_600_000

export async function reviewBudget(
  db: Kysely<Database>,
  userId: number,
  /** every answered card's number of reviewed quarter hours */
  reviewedQuarters: ReadonlyMap<number, number>,
  now: number,
  timeZone: string,
): Promise<number> {
  const [plan, recent] = await Promise.all([
    db.selectFrom('study_plans').select('daily_target').where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('answer_quarters')
      .select(['card_id', 'quarter'])
      .distinct()
      .where('user_id', '=', userId)
      .where('quarter', '>=', quarterOf(now - LONGEST_DAY_MS))
      .execute(),
  ])
  const today = dayInZone(now, timeZone)
  const todayQuarters = new Map<number, number>()
  for (const r of recent) {
    if (dayInZone(Number(r.quarter) * QUARTER_MS, timeZone) !== today) continue
    todayQuarters.set(r.card_id, (todayQuarters.get(r.card_id) ?? 0) + 1)
  }
  let reviewed = 0
  for (const [cardId, quarters] of todayQuarters) {
    if ((reviewedQuarters.get(cardId) ?? 0) > quarters) reviewed++
  }
  return Math.max(0, (plan?.daily_target ?? DEFAULT_STUDY_PLAN.dailyTarget) - reviewed)
}
