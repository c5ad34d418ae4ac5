/** Times of notes and records and the month helpers of the calendars, from the phone's clock. */
import { pad2 } from './pad2'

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
