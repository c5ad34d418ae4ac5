import { DEFAULT_STUDY_PLAN, type CalendarDay, type StudyPlan } from '@tessarune/contract'
import type { DB } from '../../db'
import { QUARTER_MS, dayInZone, quarterOf } from '../../time'
import { answersInQuarters, findPlan } from './repository'

export async function planOf(db: DB, userId: number): Promise<StudyPlan> {
  const plan = await findPlan(db, userId)
  return plan
    ? { dailyTarget: plan.daily_target, reminderTime: plan.reminder_time }
    : { ...DEFAULT_STUDY_PLAN }
}

// No zone is more than 14 hours from UTC: a month's days in any zone lie within this much of
// the month's UTC bounds.
const WIDEST_OFFSET_MS = 14 * 3_600_000

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The days of a month ('YYYY-MM') in the learner's zone, each with the cards mastered that
 * day and the cards answered that day without being mastered that day. A card counts once a
 * day however often it was answered; every day has the learner's daily target.
 */
export async function studyMonth(
  db: DB,
  userId: number,
  month: string,
  timeZone: string,
): Promise<CalendarDay[]> {
  const year = Number(month.slice(0, 4))
  const monthIndex = Number(month.slice(5, 7)) - 1
  const from = Date.UTC(year, monthIndex, 1) - WIDEST_OFFSET_MS
  const to = Date.UTC(year, monthIndex + 1, 1) + WIDEST_OFFSET_MS
  const [rows, plan] = await Promise.all([
    answersInQuarters(db, userId, quarterOf(from), quarterOf(to) + 1),
    planOf(db, userId),
  ])

  const mastered = new Map<string, Set<number>>()
  const missed = new Map<string, Set<number>>()
  for (const row of rows) {
    const day = dayInZone(row.quarter * QUARTER_MS, timeZone)
    if (!day.startsWith(month)) continue
    const byDay = row.grasp ? mastered : missed
    let cards = byDay.get(day)
    if (!cards) byDay.set(day, (cards = new Set()))
    cards.add(row.card_id)
  }

  const last = new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate()
  return Array.from({ length: last }, (_, i) => {
    const date = `${month}-${two(i + 1)}`
    const good = mastered.get(date) ?? new Set<number>()
    let notYet = 0
    for (const card of missed.get(date) ?? []) if (!good.has(card)) notYet += 1
    return { date, masteryStatus1: good.size, masteryStatus0: notYet, dayTargetCount: plan.dailyTarget }
  })
}
