/**
 * Calendar days in the configured time zone. "Today" for the daily insight and the
 * programme is the learner's local day, not the server's UTC day, so every date
 * decision goes through here. Days are 'YYYY-MM-DD' texts, which sort in date order.
 */

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

function parts(ms: number, timeZone: string) {
  const out: Record<string, string> = {}
  for (const p of formatter(timeZone).formatToParts(ms)) out[p.type] = p.value
  return out
}

/**
 * Every zone's offset from UTC is a whole number of quarter hours, and its transitions fall
 * on quarter hours: the instants of one quarter hour share one calendar day in any zone.
 */
export const QUARTER_MS = 15 * 60_000

/** The quarter hour an instant falls in, counted from the epoch. */
export const quarterOf = (ms: number): number => Math.floor(ms / QUARTER_MS)

// Intl's formatToParts costs microseconds per call, and the hot lists format a time per
// note, so a zone's offset is looked up once per quarter hour and the fields read from a
// shifted UTC date.
const offsets = new Map<string, number>()

function offsetAt(ms: number, timeZone: string): number {
  const quarter = quarterOf(ms)
  const key = `${timeZone}|${quarter}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    const start = quarter * QUARTER_MS
    const p = parts(start, timeZone)
    const wall = Date.UTC(
      Number(p.year),
      Number(p.month) - 1,
      Number(p.day),
      Number(p.hour),
      Number(p.minute),
    )
    offset = wall - start
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

const two = (n: number) => String(n).padStart(2, '0')

function wallClock(ms: number, timeZone: string) {
  const d = new Date(ms + offsetAt(ms, timeZone))
  return {
    day: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`,
  }
}

/** The calendar day of an instant in the zone, as 'YYYY-MM-DD'. */
export function dayInZone(ms: number, timeZone: string): string {
  return wallClock(ms, timeZone).day
}

/** An instant as the app's display text 'YYYY/MM/DD HH:mm' in the zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  const { day, time } = wallClock(ms, timeZone)
  return `${day.replace(/-/g, '/')} ${time}`
}

const DAY_MS = 86_400_000

/** The day `n` days after (negative: before) a 'YYYY-MM-DD' day. */
export function addDays(day: string, n: number): string {
  const t =
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) + n * DAY_MS
  return new Date(t).toISOString().slice(0, 10)
}

/** Whole days from `a` to `b` (positive when b is later). */
export function daysBetween(a: string, b: string): number {
  const t = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)))
  return Math.round((t(b) - t(a)) / DAY_MS)
}

/** True for a real calendar day written 'YYYY-MM-DD'. */
export function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text
}

const canonicalZones = new Map<string, string | null>()

/**
 * The canonical name of a zone Intl knows ("asia/shanghai" gives "Asia/Shanghai"), or null.
 * Callers pass zone names from requests on as canonical ones, so the caches above hold one
 * entry per real zone, whatever spelling a client sends.
 */
export function canonicalTimeZone(name: string): string | null {
  let zone = canonicalZones.get(name)
  if (zone === undefined) {
    try {
      zone = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
    } catch {
      zone = null
    }
    if (canonicalZones.size > 1000) canonicalZones.clear()
    canonicalZones.set(name, zone)
  }
  return zone
}

/** Checks that the zone is one Intl knows, so a typo fails at start rather than per request. */
export function assertTimeZone(timeZone: string): void {
  try {
    formatter(timeZone)
  } catch {
    throw new Error(`时区设置无效: ${timeZone}`)
  }
}
