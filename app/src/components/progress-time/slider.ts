/**
 * The reminder slider's mapping between the handle's place on a track of 300 units and a time
 * of day: 0 is 06:00, 300 is 24:00, and the filled part of the track is the percentage.
 */

export const TRACK_UNITS = 300
const FIRST_HOUR = 6
const HOURS = 18

const pad2 = (n: number) => String(n).padStart(2, '0')

export interface SliderPlace {
  /** 0 to 300 */
  position: number
  /** 0 to 100, whole */
  percent: number
}

/** Where the handle sits for a time "HH:MM" (12:30 gives 108.33… and 36). */
export function placeOfTime(time: string): SliderPlace {
  const [h, m] = time.split(':').map(Number)
  const share = (h + m / 60 - FIRST_HOUR) / HOURS
  return { position: TRACK_UNITS * share, percent: Math.round(100 * share) }
}

/** The time and fill for the handle moved to `x` units (clamped to the track). */
export function timeAtPosition(x: number): SliderPlace & { time: string } {
  const position = Math.min(TRACK_UNITS, Math.max(0, Number.isFinite(x) ? x : 0))
  const share = position / TRACK_UNITS
  const hours = Math.round((FIRST_HOUR + HOURS * share) * 100) / 100
  const hour = Math.floor(hours)
  const minute = Math.round(60 * (hours - hour))
  return { position, percent: Math.round(100 * share), time: `${pad2(hour)}:${pad2(minute)}` }
}
