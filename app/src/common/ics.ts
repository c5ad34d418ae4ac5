/**
 * A daily reminder as an iCalendar file (RFC 5545), for platforms where the app cannot open
 * the phone's calendar itself: the learner downloads it and opens it with a calendar app.
 *
 * The start is a floating local time (no zone), so the reminder rings at the chosen time of
 * day wherever the phone is. The UID is fixed and the SEQUENCE grows with every download, so
 * a calendar that knows the event replaces it instead of adding a second reminder.
 */

export interface DailyReminderFile {
  /** the first day, local: year, month 1..12, day */
  firstDay: { year: number; month: number; day: number }
  /** "HH:MM", "24:00" being midnight at the end of the first day */
  time: string
  title: string
  description: string
  /** when the file is written, ms since the epoch */
  now: number
}

export const REMINDER_UID = 'daily-study-reminder@tessarune'
/** how long the reminder event lasts, in the file and on the phones */
export const REMINDER_MINUTES = 15

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** TEXT values escape backslashes, semicolons, commas and line breaks. */
function text(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n')
}

const encoder = new TextEncoder()

/**
 * Lines longer than 75 octets continue on the next line after a space. Folds fall between
 * characters, never inside a character's UTF-8 bytes.
 */
function fold(line: string): string {
  const parts: string[] = []
  let current = ''
  let octets = 0
  for (const ch of line) {
    const size = encoder.encode(ch).length
    // the continuation lines start with a space, which counts towards their 75
    const limit = parts.length === 0 ? 75 : 74
    if (octets + size > limit) {
      parts.push(current)
      current = ''
      octets = 0
    }
    current += ch
    octets += size
  }
  parts.push(current)
  return parts.join('\r\n ')
}

function utcStamp(ms: number): string {
  const d = new Date(ms)
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  )
}

/** The floating local start; hour 24 is not an iCalendar time, so 24:00 is the next day's 00:00. */
function floatingStart({ firstDay, time }: DailyReminderFile): string {
  const [hour, minute] = time.split(':').map(Number)
  const start = new Date(Date.UTC(firstDay.year, firstDay.month - 1, firstDay.day, hour, minute))
  return (
    `${pad(start.getUTCFullYear(), 4)}${pad(start.getUTCMonth() + 1)}${pad(start.getUTCDate())}` +
    `T${pad(start.getUTCHours())}${pad(start.getUTCMinutes())}00`
  )
}

export function dailyReminderIcs(reminder: DailyReminderFile): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tessarune//Study reminder//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${REMINDER_UID}`,
    `DTSTAMP:${utcStamp(reminder.now)}`,
    `SEQUENCE:${Math.floor(reminder.now / 1000)}`,
    `DTSTART:${floatingStart(reminder)}`,
    `DURATION:PT${REMINDER_MINUTES}M`,
    'RRULE:FREQ=DAILY',
    `SUMMARY:${text(reminder.title)}`,
    `DESCRIPTION:${text(reminder.description)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${text(reminder.title)}`,
    'TRIGGER:PT0M',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(fold).join('\r\n') + '\r\n'
}
