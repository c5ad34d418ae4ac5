import { DEFAULT_STUDY_PLAN, type CalendarDay, type StudyPlan } from '@tessarune/contract'
import type { DB } from '../../db'
import { QUARTER_MS, dayInZone, quarterOf } from '../../time'
import {
  answersInQuarters,
  findPlan,
  firstMasteries,
  recordTargetChange,
  savePlan,
  targetChanges,
} from './repository'

export async function planOf(db: DB, userId: number): Promise<StudyPlan> {
  const plan = await findPlan(db, userId)
  return plan
    ? { dailyTarget: plan.daily_target, reminderTime: plan.reminder_time }
    : { ...DEFAULT_STUDY_PLAN }
}

/**
 * Keeps the learner's plan, and the change of target in the history the calendar judges past
 * days by, together: a calendar never sees a plan whose target it has no record of.
 */
export async function choosePlan(db: DB, userId: number, plan: StudyPlan, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const before = await planOf(tx, userId)
    await savePlan(tx, userId, plan.dailyTarget, plan.reminderTime, now)
    if (before.dailyTarget !== plan.dailyTarget)
      await recordTargetChange(tx, userId, quarterOf(now), plan.dailyTarget)
  })
}

/** Each day's target from the history: the last change made on or before that day, in the zone. */
function targetsByDay(changes: { quarter: number; daily_target: number }[], timeZone: string) {
  const dated = changes.map((c) => ({
    day: dayInZone(c.quarter * QUARTER_MS, timeZone),
    target: c.daily_target,
  }))
  return (day: string): number => {
    let target: number = DEFAULT_STUDY_PLAN.dailyTarget
    // oldest first: the last one on or before the day wins
    for (const change of dated) if (change.day <= day) target = change.target
    return target
  }
}

// No zone is more than 14 hours from UTC: a month's days in any zone lie within this much of
// the month's UTC bounds.
const WIDEST_OFFSET_MS = 14 * 3_600_000

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The days of a month ('YYYY-MM') in the learner's zone, each with the cards first mastered
 * that day (a card mastered before, answered "记住" again, does not count twice), the cards
 * answered that day without being remembered that day, and the target that day was studied
 * under (a later change of target leaves past days as they were).
 */
export async function studyMonth(
  db: DB,
  userId: number,
  month: string,
  timeZone: string,
): Promise<CalendarDay[]> {
  const year = Number(month.slice(0, 4))
  const monthIndex = Number(month.slice(5, 7)) - 1
  const from = quarterOf(Date.UTC(year, monthIndex, 1) - WIDEST_OFFSET_MS)
  const to = quarterOf(Date.UTC(year, monthIndex + 1, 1) + WIDEST_OFFSET_MS) + 1
  const [rows, firsts, changes] = await Promise.all([
    answersInQuarters(db, userId, from, to),
    firstMasteries(db, userId, from, to),
    targetChanges(db, userId),
  ])

  const byDay = (quarter: number) => dayInZone(quarter * QUARTER_MS, timeZone)
  const add = (into: Map<string, Set<number>>, day: string, card: number) => {
    let cards = into.get(day)
    if (!cards) into.set(day, (cards = new Set()))
    cards.add(card)
  }
  const mastered = new Map<string, Set<number>>()
  for (const row of firsts) add(mastered, byDay(Number(row.first)), row.card_id)
  const remembered = new Map<string, Set<number>>()
  const missed = new Map<string, Set<number>>()
  for (const row of rows) add(row.grasp ? remembered : missed, byDay(row.quarter), row.card_id)
  const targetOn = targetsByDay(changes, timeZone)

  const last = new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate()
  return Array.from({ length: last }, (_, i) => {
    const date = `${month}-${two(i + 1)}`
    const good = remembered.get(date)
    let notYet = 0
    for (const card of missed.get(date) ?? []) if (!good?.has(card)) notYet += 1
    return {
      date,
      masteryStatus1: mastered.get(date)?.size ?? 0,
      masteryStatus0: notYet,
      dayTargetCount: targetOn(date),
    }
  })
}
