/**
 * The daily study reminder in the phone's calendar. The Capacitor calendar plugin adds one-off
 * events only, so the recurring one goes through the calendar plugin of the Cordova layer the
 * apps carry (`cordova-plugin-calendar`, `window.plugins.calendar`): one event a day at the
 * chosen time, with its alarm at the start.
 *
 * The same reminder is never added twice: the id of the event added is kept under the
 * reminder's UID in the adapter's own preferences (they outlive a sign-out), and the next
 * reminder of that UID removes the old event before it adds its own.
 */
import type { DailyReminderEvent } from '../types'
import type { NativePlugins } from './plugins'
import { OWN_KEY_PREFIX } from './storage'

export type { CordovaCalendar } from './plugins'

export const UNSUPPORTED = 'addDailyReminder:fail unsupported'
const keyOf = (uid: string) => `${OWN_KEY_PREFIX}calendarEvent:${uid}`

/** The first start of the reminder, local; "24:00" is midnight at the end of the first day. */
export function firstStart(reminder: Pick<DailyReminderEvent, 'firstDay' | 'time'>): Date {
  const [hour, minute] = reminder.time.split(':').map(Number)
  const { year, month, day } = reminder.firstDay
  return new Date(year, month - 1, day, hour, minute)
}

export async function addDailyReminder(
  plugins: Pick<NativePlugins, 'preferences' | 'reminderCalendar'>,
  reminder: DailyReminderEvent,
): Promise<void> {
  const calendar = plugins.reminderCalendar()
  if (!calendar) throw new Error(UNSUPPORTED)
  const key = keyOf(reminder.uid)
  const { value: before } = await plugins.preferences.get({ key })
  if (before) {
    // gone already (the learner deleted it) is as good as removed
    await new Promise<void>((resolve) => calendar.deleteEventById(before, null, resolve, () => resolve()))
  }
  const start = firstStart(reminder)
  const end = new Date(start.getTime() + reminder.minutes * 60_000)
  const options = {
    ...calendar.getCalendarOptions(),
    recurrence: 'daily',
    recurrenceInterval: 1,
    firstReminderMinutes: 0,
    secondReminderMinutes: null,
  }
  const id = await new Promise<unknown>((resolve, reject) =>
    calendar.createEventWithOptions(
      reminder.title,
      '',
      reminder.description,
      start,
      end,
      options,
      resolve,
      (message) => reject(new Error(`addDailyReminder:fail ${String(message)}`)),
    ),
  )
  if (typeof id === 'string' || typeof id === 'number')
    await plugins.preferences.set({ key, value: String(id) })
  else await plugins.preferences.remove({ key })
}
