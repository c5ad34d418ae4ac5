/**
 * Small stateless helpers every page may call: the date texts the screens show, the
 * validators of the account forms, the medal table, the haptic tick, the calendar
 * reminder and the cloud token hand-over. Side effects go through the platform ports
 * and time through `Date`, so tests drive both with the fake platform and fake timers.
 */
import { MEDALS, isValidIDCard, isValidPhoneNumber, validatePassword } from '@tessarune/contract'
import { usePlatform } from '@/platform'
import type { CalendarEvent } from '@/platform'
import { dailyReminderIcs, REMINDER_MINUTES, REMINDER_UID } from './ics'

export { MEDALS }
// The account forms' rules; the server checks every request with the same ones.
export { isValidIDCard, isValidPhoneNumber, validatePassword }
export type { MedalKey } from '@tessarune/contract'

// the date texts and the haptic tick live in modules of their own, which the first screen imports alone
export * from './dates'
export { onFeedTap } from './haptics'
import {
  getCurrentMonthRange,
  getCurrentTimeFromat,
  getDaysInMonth,
  getFormattedDate,
  getTodayDate,
  getYarMonthDay,
  parseMonthDayDate,
} from './dates'
import { onFeedTap } from './haptics'

// ---------------------------------------------------------------- medals

/** Names of every medal whose threshold the count has reached, in table order. */
export function getBadgesByMasteredCount(mastered: number): string[] {
  const count = Number(mastered)
  if (!Number.isFinite(count)) return []
  return MEDALS.filter((m) => m.threshold <= count).map((m) => m.name)
}

// ---------------------------------------------------------------- device

export interface CloudTokenRecord {
  token?: string | null
  token_expired?: number | null
}

/** Keeps the cloud identity token where the cloud client looks for it. */
export function refreshUser(record: CloudTokenRecord | null | undefined): void {
  if (!record) return
  const { storage } = usePlatform()
  if (record.token) storage.set('uni_id_token', record.token)
  if (record.token_expired !== undefined && record.token_expired !== null) {
    storage.set('uni_id_token_expired', record.token_expired)
  }
}

// ---------------------------------------------------------------- calendar

/** A calendar step that did not happen; `message` is the text the caller shows or logs. */
export class CalendarError extends Error {
  override name = 'CalendarError'
}

const CALENDAR_PERMISSIONS = ['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR']
export const CALENDAR_TEXTS = {
  dialogTitle: '权限请求',
  dialogContent: 'Tessarune学习提醒需要访问您的日历权限，请在“设置”中手动开启。',
  toSettings: '去设置',
  cancel: '取消',
  androidDenied: '你拒绝了日历权限',
  iosDenied: '你未授权日历权限',
  unsupported: '不支持的平台',
  added: '日历事件已添加',
  reminderAdded: '每日学习提醒已添加到日历',
  addFailed: '添加日历事件失败: ',
  iosAlert: 'iOS 端请手动添加日历事件。',
  iosManual: 'iOS 端需手动添加日历事件',
  fileTitle: '每日学习提醒',
  fileContent: (time: string) =>
    `浏览器打不开手机日历。下载提醒文件，用日历应用打开，每天 ${time} 提醒你学习。`,
  fileConfirm: '下载',
  fileSaved: '提醒文件已下载',
  fileDeclined: '未下载提醒文件',
} as const

/**
 * What to offer where the phone's calendar cannot be opened (the browser): a reminder every
 * day at `time` ("HH:MM", up to "24:00"), as a file for the learner's calendar app.
 */
export interface DailyReminder {
  time: string
  title: string
  description: string
}

const REMINDER_FILE_NAME = 'tessarune-reminder.ics'

/** Asks first, then hands over the reminder file; the download starts from the learner's tap. */
async function offerReminderFile(reminder: DailyReminder): Promise<string> {
  const { ui, device } = usePlatform()
  const answer = await ui.modal({
    title: CALENDAR_TEXTS.fileTitle,
    content: CALENDAR_TEXTS.fileContent(reminder.time),
    showCancel: true,
    confirmText: CALENDAR_TEXTS.fileConfirm,
    cancelText: CALENDAR_TEXTS.cancel,
  })
  if (!answer.confirm) throw new CalendarError(CALENDAR_TEXTS.fileDeclined)
  const now = new Date()
  const text = dailyReminderIcs({
    firstDay: { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() },
    time: reminder.time,
    title: reminder.title,
    description: reminder.description,
    now: now.getTime(),
  })
  try {
    await device.saveFile({ name: REMINDER_FILE_NAME, type: 'text/calendar;charset=utf-8', text })
  } catch (error) {
    throw new CalendarError(CALENDAR_TEXTS.addFailed + errorText(error))
  }
  return CALENDAR_TEXTS.fileSaved
}

async function askForCalendarSettings(): Promise<void> {
  const { ui, device } = usePlatform()
  const answer = await ui.modal({
    title: CALENDAR_TEXTS.dialogTitle,
    content: CALENDAR_TEXTS.dialogContent,
    showCancel: true,
    confirmText: CALENDAR_TEXTS.toSettings,
    cancelText: CALENDAR_TEXTS.cancel,
  })
  if (answer.confirm) device.openAppSettings()
}

/** Resolves true when the calendar may be used; otherwise rejects with a `CalendarError`. */
export async function checkCalendarPermission(): Promise<true> {
  const { name, device } = usePlatform()
  if (name === 'android') {
    const states = await device.requestPermissions(CALENDAR_PERMISSIONS)
    if (CALENDAR_PERMISSIONS.every((p) => states[p] === 'granted')) return true
    await askForCalendarSettings()
    throw new CalendarError(CALENDAR_TEXTS.androidDenied)
  }
  if (name === 'ios') {
    if ((await device.calendarAuthorization()) === 'authorized') return true
    await askForCalendarSettings()
    throw new CalendarError(CALENDAR_TEXTS.iosDenied)
  }
  throw new CalendarError(CALENDAR_TEXTS.unsupported)
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'errMsg' in error)
    return String((error as { errMsg: unknown }).errMsg)
  return String(error)
}

/** how a phone says it has no calendar for recurring events */
const UNSUPPORTED_REMINDERS = /unsupported/

/**
 * Adds the learner's reminder to the phone's calendar. With `dailyReminder`, a phone whose
 * calendar takes recurring events gets one event every day at the chosen time, replacing the
 * one added before (its UID is the web file's), and resolves with "每日学习提醒已添加到日历".
 * Elsewhere on the phones: Android opens its new-event screen with `event` filled in and
 * resolves with "日历事件已添加" once the screen is open (the learner may still cancel there);
 * iOS asks the learner to add it by hand. In the browser, `dailyReminder` is offered as a
 * calendar file instead. Rejects with a `CalendarError` carrying the reason.
 */
export async function addEventToCalendar(
  event: CalendarEvent,
  dailyReminder?: DailyReminder,
): Promise<string> {
  if (usePlatform().name === 'web' && dailyReminder) return offerReminderFile(dailyReminder)
  await checkCalendarPermission()
  const { name, device, ui } = usePlatform()
  if (dailyReminder && (name === 'android' || name === 'ios')) {
    const now = new Date()
    try {
      await device.addDailyReminder({
        uid: REMINDER_UID,
        firstDay: { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() },
        time: dailyReminder.time,
        title: dailyReminder.title,
        description: dailyReminder.description,
        minutes: REMINDER_MINUTES,
      })
      return CALENDAR_TEXTS.reminderAdded
    } catch (error) {
      if (!UNSUPPORTED_REMINDERS.test(errorText(error)))
        throw new CalendarError(CALENDAR_TEXTS.addFailed + errorText(error))
      // a phone without the recurring calendar: as the page always did, below
    }
  }
  if (name === 'android') {
    const filled: CalendarEvent = {
      title: event.title,
      description: event.description,
      startTime: event.startTime,
      endTime: event.endTime,
    }
    if (event.reminderMinutesBefore !== undefined) filled.reminderMinutesBefore = event.reminderMinutesBefore
    try {
      await device.openCalendarEvent(filled)
    } catch (error) {
      throw new CalendarError(CALENDAR_TEXTS.addFailed + errorText(error))
    }
    return CALENDAR_TEXTS.added
  }
  if (name === 'ios') {
    // The alert is informational: the failure does not wait for the learner to dismiss it.
    void ui.modal({ content: CALENDAR_TEXTS.iosAlert, showCancel: false })
    throw new CalendarError(CALENDAR_TEXTS.iosManual)
  }
  throw new CalendarError(CALENDAR_TEXTS.unsupported)
}

// ---------------------------------------------------------------- school stages

// The tree is shared with the server, which turns a registration's class value into its texts.
export { classTextFromValue, schoolStageTree, type StageNode } from '@tessarune/contract'
import { classTextFromValue, schoolStageTree } from '@tessarune/contract'

// ---------------------------------------------------------------- the bundle pages import

export const AppUtil = {
  getFormattedDate,
  getYarMonthDay,
  getTodayDate,
  getCurrentMonthRange,
  getCurrentTimeFromat,
  parseMonthDayDate,
  getDaysInMonth,
  isValidPhoneNumber,
  validatePassword,
  isValidIDCard,
  getBadgesByMasteredCount,
  onFeedTap,
  refreshUser,
  checkCalendarPermission,
  addEventToCalendar,
  classTextFromValue,
  schoolStageTree,
  MEDALS,
} as const
