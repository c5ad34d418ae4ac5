/**
 * The month grid of the study calendar: blank cells up to the first day's weekday (the week
 * starts on Sunday), then one cell per day, and the look each cell takes from its counts.
 */
import { DEFAULT_STUDY_PLAN, type CalendarDay } from '@tessarune/contract'

export type { CalendarDay }

/** A month as the calendar names it: the year and the two-digit month text ("03"). */
export interface YearMonth {
  year: number
  month: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The day cells of a month (before any results): zero counts and the default target. */
export function buildMonth({ year, month }: YearMonth): CalendarDay[] {
  const m = Number(month)
  const days = new Date(year, m, 0).getDate()
  const firstWeekday = new Date(year, m - 1, 1).getDay()
  const blanks: CalendarDay[] = Array.from({ length: firstWeekday }, () => ({
    masteryStatus1: 0,
    masteryStatus0: 0,
    dayTargetCount: 0,
  }))
  const cells: CalendarDay[] = Array.from({ length: days }, (_, i) => ({
    date: `${year}-${pad2(m)}-${pad2(i + 1)}`,
    masteryStatus1: 0,
    masteryStatus0: 0,
    dayTargetCount: DEFAULT_STUDY_PLAN.dailyTarget,
  }))
  return [...blanks, ...cells]
}

/** The month `delta` calendar months away; the day of the month plays no part. */
export function shiftMonth({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + (Number(month) - 1) + delta
  return { year: Math.floor(index / 12), month: pad2((index % 12) + 1) }
}

/** "2025.03", the calendar's heading. */
export const monthTitle = ({ year, month }: YearMonth): string => `${year}.${month}`

/** "YYYY-MM", how the server names a month. */
export const monthKey = ({ year, month }: YearMonth): string => `${year}-${month}`

export type DayStatus = 'reached' | 'partly' | 'none'

/** The legend, in the order it is shown: text and colour of each status. */
export const LEGEND: readonly { status: DayStatus; text: string; color: string }[] = [
  { status: 'reached', text: '已达标', color: '#44DBFC' },
  { status: 'partly', text: '部分达标', color: '#FCE744' },
  { status: 'none', text: '未学习', color: '#F3F4F4' },
]

export function dayStatus(day: CalendarDay): DayStatus {
  if (day.masteryStatus1 >= day.dayTargetCount) return day.date ? 'reached' : 'none'
  return day.masteryStatus1 >= 1 ? 'partly' : 'none'
}

/** The day number takes the reached look only when exactly the target was mastered. */
export const numberReached = (day: CalendarDay): boolean =>
  Boolean(day.date) && day.masteryStatus1 === day.dayTargetCount

/** The two-digit day of a cell ("07"); a blank cell shows nothing. */
export const dayNumber = (day: CalendarDay): string => day.date?.slice(8, 10) ?? ''

/** Puts the month read's counts into the cells with the same date; other cells stay as they are. */
export function withResults(cells: CalendarDay[], results: readonly CalendarDay[]): CalendarDay[] {
  const byDate = new Map(results.filter((r) => r.date).map((r) => [r.date, r]))
  return cells.map((cell) => {
    const found = cell.date ? byDate.get(cell.date) : undefined
    if (!found) return cell
    return {
      ...cell,
      masteryStatus1: Number(found.masteryStatus1) || 0,
      masteryStatus0: Number(found.masteryStatus0) || 0,
      dayTargetCount: Number(found.dayTargetCount) || cell.dayTargetCount,
    }
  })
}
