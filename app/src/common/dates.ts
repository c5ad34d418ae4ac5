/** The date texts the screens show, from the phone's clock (`Date`, which tests drive with fake timers). */
const pad2 = (n: number): string => String(n).padStart(2, '0')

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

/** The current month as YYYY/MM/01-YYYY/MM/DD, DD being the month's last day. */
export function getCurrentMonthRange(): string {
  const now = new Date()
  const y = now.getFullYear()
  const m = now.getMonth() + 1
  const last = new Date(y, m, 0).getDate()
  return `${y}/${pad2(m)}/01-${y}/${pad2(m)}/${pad2(last)}`
}

/** A moment as YYYY/MM/DD HH:mm in local time on a 24-hour clock, the way note times read. */
export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  )
}

/** Now as YYYY/MM/DD HH:mm (the local stamp of a note). */
export function getCurrentTimeFromat(): string {
  return formatDateTime(new Date())
}

/**
 * A note time as the notes list shows it (YYYY/MM/DD HH:mm), from milliseconds or a date
 * text; a text that is no time is shown as it came.
 */
export function formatNoteTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const text = String(value)
  const date = /^\d+$/.test(text) ? new Date(Number(text)) : new Date(text.replace(/-/g, '/'))
  return Number.isNaN(date.getTime()) ? text : formatDateTime(date)
}

/** "03-05" → "3月5日". Text that is not MM-DD gives '' rather than "NaN月NaN日". */
export function parseMonthDayDate(text: string): string {
  const match = /^\s*(\d{1,2})-(\d{1,2})\s*$/.exec(String(text ?? ''))
  if (!match) return ''
  return `${Number(match[1])}月${Number(match[2])}日`
}

/** The phone's time zone ("Asia/Shanghai"); '' where the browser does not say. */
export function localTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
  } catch {
    return ''
  }
}

/** The day numbers 1..N of a month (month 1 to 12); an impossible month gives none. */
export function getDaysInMonth(year: number, month: number): number[] {
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) return []
  // Day 0 of the following month is the last day of this one, leap years included.
  const count = new Date(year, month, 0).getDate()
  return Array.from({ length: count }, (_, i) => i + 1)
}
