/** The date texts the screens show, from the phone's clock (`Date`, which tests drive with fake timers). */
import { pad2 } from './pad2'

// the times of notes and records, and the month helpers of the calendars: texts of the later pages
export {
  formatNoteTime,
  getCurrentMonthRange,
  getCurrentTimeFromat,
  getDaysInMonth,
  localTimeZone,
} from './dateTimes'

export interface YearMonthDay {
  year: number
  month: string
  day: string
  yearStr: string
  monthStr: string
  dayStr: string
}

/** Today as MM.DD, the label of the home tab's daily box. */
export function getFormattedDate(): string {
  const now = new Date()
  return `${pad2(now.getMonth() + 1)}.${pad2(now.getDate())}`
}

export function getYarMonthDay(): YearMonthDay {
  const now = new Date()
  const month = pad2(now.getMonth() + 1)
  const day = pad2(now.getDate())
  return {
    year: now.getFullYear(),
    month,
    day,
    yearStr: String(now.getFullYear()),
    monthStr: month,
    dayStr: day,
  }
}

export function getTodayDate(): { year: number; month: string; day: string } {
  const now = new Date()
  return { year: now.getFullYear(), month: pad2(now.getMonth() + 1), day: pad2(now.getDate()) }
}

/** "03-05" → "3月5日". Text that is not MM-DD gives '' rather than "NaN月NaN日". */
export function parseMonthDayDate(text: string): string {
  const match = /^\s*(\d{1,2})-(\d{1,2})\s*$/.exec(String(text ?? ''))
  if (!match) return ''
  return `${Number(match[1])}月${Number(match[2])}日`
}
