/*
 * Checks the AppUtil helpers against a fake platform that records what they ask of the device and
 * the dialogs. The date tests pin the clock instead, because those helpers read the current time
 * themselves. A device or calendar test installs its fake first, since the helpers look the
 * platform up when they are called, then runs a helper and reads back the recorded calls or stored
 * values. Expected texts are spelled out rather than taken from CALENDAR_TEXTS, so a change of
 * wording there fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import { REMINDER_UID } from './ics'
import {
  AppUtil,
  CalendarError,
  classTextFromValue,
  getBadgesByMasteredCount,
  getCurrentMonthRange,
  getCurrentTimeFromat,
  getDaysInMonth,
  getFormattedDate,
  getTodayDate,
  getYarMonthDay,
  parseMonthDayDate,
  schoolStageTree,
} from './AppUtil'

describe('date texts follow the local clock', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Date counts months from 0, so 1 is February. Month, day, hour and minute are all single
    // digits here, so a missing pad shows in each of them.
    vi.setSystemTime(new Date(2025, 1, 5, 9, 7, 30)) // 5 February 2025, 09:07 local
  })
  // Later groups run on the real clock again unless a test pins it itself.
  afterEach(() => vi.useRealTimers())

  it('pads month, day, hours and minutes to two digits', () => {
    expect(getFormattedDate()).toBe('02.05')
    expect(getCurrentTimeFromat()).toBe('2025/02/05 09:07')
    // The year stays a number while month and day become padded strings.
    expect(getTodayDate()).toEqual({ year: 2025, month: '02', day: '05' })
    expect(getYarMonthDay()).toEqual({
      year: 2025,
      month: '02',
      day: '05',
      yearStr: '2025',
      monthStr: '02',
      dayStr: '05',
    })
  })

  it('spans the current month up to its last day', () => {
    expect(getCurrentMonthRange()).toBe('2025/02/01-2025/02/28')
    // Moving the pinned clock into a leap year makes the same month end on the 29th.
    vi.setSystemTime(new Date(2024, 1, 10))
    expect(getCurrentMonthRange()).toBe('2024/02/01-2024/02/29')
    // The last minute of December: the range must stay in 2025 and not roll into January.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59))
    expect(getCurrentMonthRange()).toBe('2025/12/01-2025/12/31')
  })
})

describe('parseMonthDayDate', () => {
  // Only month-day text is accepted, and leading zeros go: "03-05" reads 3月5日, while "10-10" keeps
  // its tens. Empty text and a full date give an empty string instead of an error.
  it.each([
    ['03-05', '3月5日'],
    ['10-10', '10月10日'],
    ['12-01', '12月1日'],
    ['', ''],
    ['2025-03-05', ''],
  ])('%s gives %s', (text, expected) => expect(parseMonthDayDate(text)).toBe(expected))
})

describe('getDaysInMonth', () => {
  // The century rule needs both rows: 1900 divides by 100 but not by 400, so February has 28 days,
  // while 2000 divides by 400 and has 29.
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    const list = getDaysInMonth(year, month)
    expect(list).toHaveLength(days)
    expect(list[0]).toBe(1)
    expect(list.at(-1)).toBe(days)
  })

  // Months count from 1 here. 0 and 13 must not wrap into a neighbouring year, as they would in a
  // Date.
  it('gives nothing for a month outside 1 to 12', () => {
    expect(getDaysInMonth(2025, 0)).toEqual([])
    expect(getDaysInMonth(2025, 13)).toEqual([])
  })
})

describe('medals', () => {
  // A threshold counts as reached when it is equalled: 49 earns nothing and 50 the first medal.
  // 120 passes 50 and 100 but not 150, so it earns two.
  it.each<[number, string[]]>([
    [0, []],
    [49, []],
    [50, ['万有引力']],
    [120, ['万有引力', '光的折射']],
    [350, ['万有引力', '光的折射', '电池场', '热力学定律', '原子模型', '相对论', '量子力学']],
    [9999, ['万有引力', '光的折射', '电池场', '热力学定律', '原子模型', '相对论', '量子力学']],
  ])('%i mastered cards earn %j', (count, names) => expect(getBadgesByMasteredCount(count)).toEqual(names))

  // getBadgesByMasteredCount filters the table without sorting, so the order of the names it
  // returns depends on this.
  it('keeps the table in threshold order', () => {
    expect(AppUtil.MEDALS.map((m) => m.threshold)).toEqual([50, 100, 150, 200, 250, 300, 350])
  })
})

describe('school-stage tree', () => {
  it('has 16 grades of 18 classes each, numbered across the stages', () => {
    const grades = schoolStageTree.flatMap((s) => s.children ?? [])
    // A grade's own value ends in "-0", and its number runs on from stage to stage, from "1-0" to
    // "16-0", instead of restarting.
    expect(grades.map((g) => g.value)).toEqual(Array.from({ length: 16 }, (_, i) => `${i + 1}-0`))
    expect(grades.every((g) => g.children?.length === 18)).toBe(true)
    expect(schoolStageTree.map((s) => s.value)).toEqual(['primary', 'junior', 'senior', 'university'])
  })

  // An empty value means no class was chosen and has a text of its own. A value outside the tree
  // reads as empty: class 0 is the grade itself, class 19 is past 18 and grade 17 is past 16.
  it.each([
    ['10-3', '高一3班'],
    ['1-1', '一年级1班'],
    ['16-18', '大四18班'],
    ['9-12', '九年级12班'],
    ['', '未设置'],
    ['10-0', ''],
    ['10-19', ''],
    ['17-1', ''],
  ])('class value %j reads %j', (value, text) => expect(classTextFromValue(value)).toBe(text))
})

describe('device helpers', () => {
  it.each<[PlatformName, string[]]>([
    ['ios', ['impact-medium']],
    ['android', ['short']],
    ['web', []],
  ])('onFeedTap on %s', (name, kinds) => {
    const fake = installFakePlatform({ name })
    AppUtil.onFeedTap()
    // An empty list means no vibration was requested at all, which is what the web row expects.
    expect(fake.callsOf('device', 'vibrate').map((c) => c.args[0])).toEqual(kinds)
  })

  it('refreshUser stores only the fields present', () => {
    const fake = installFakePlatform()
    AppUtil.refreshUser({ token: 'cloud-t', token_expired: 1700000000000 })
    expect(fake.store.get('uni_id_token')).toBe('cloud-t')
    expect(fake.store.get('uni_id_token_expired')).toBe(1700000000000)

    // A record with only an expiry must leave the token stored earlier in place.
    const other = installFakePlatform({ storage: { uni_id_token: 'old' } })
    AppUtil.refreshUser({ token_expired: 5 })
    expect(other.store.get('uni_id_token')).toBe('old')
    expect(other.store.get('uni_id_token_expired')).toBe(5)
  })
})

describe('calendar', () => {
  const event = { title: '物理研学活动', description: '参加实验研究活动', startTime: 1000, endTime: 2000 }
  // Turns the outcome into text so one comparison covers it. An error of another class reads
  // "unexpected ...", so matching a bare message also proves that a CalendarError was thrown.
  const rejection = (p: Promise<unknown>) =>
    p.then(
      () => 'resolved',
      (e: unknown) => (e instanceof CalendarError ? e.message : `unexpected ${String(e)}`),
    )
  const dialog = (fake: FakePlatform) => fake.callsOf('ui', 'modal').map((c) => c.args[0])
  const settingsDialog = {
    title: '权限请求',
    content: 'Tessarune学习提醒需要访问您的日历权限，请在“设置”中手动开启。',
    showCancel: true,
    confirmText: '去设置',
    cancelText: '取消',
  }

  it('Android with both permissions opens the new-event screen with the reminder', async () => {
    const fake = installFakePlatform({ name: 'android' })
    await expect(AppUtil.addEventToCalendar({ ...event, reminderMinutesBefore: 30 })).resolves.toBe(
      '日历事件已添加',
    )
    expect(fake.callsOf('device', 'requestPermissions')[0].args[0]).toEqual([
      'android.permission.READ_CALENDAR',
      'android.permission.WRITE_CALENDAR',
    ])
    expect(fake.callsOf('device', 'openCalendarEvent')[0].args[0]).toEqual({
      ...event,
      reminderMinutesBefore: 30,
    })
  })

  it('Android without the reminder leaves the field out', async () => {
    const fake = installFakePlatform({ name: 'android' })
    await AppUtil.addEventToCalendar(event)
    expect(fake.callsOf('device', 'openCalendarEvent')[0].args[0]).toEqual(event)
  })

  // One denied permission is enough, as the helper needs both. Going to the settings does not
  // retry: the call rejects whichever button is chosen.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'Android denied: the dialog (confirm=%s opens settings %i times), then "你拒绝了日历权限"',
    async (confirm, opened) => {
      const fake = installFakePlatform({
        name: 'android',
        permissions: { 'android.permission.WRITE_CALENDAR': 'denied' },
        modal: [confirm],
      })
      expect(await rejection(AppUtil.addEventToCalendar(event))).toBe('你拒绝了日历权限')
      expect(dialog(fake)).toEqual([settingsDialog])
      expect(fake.callsOf('device', 'openAppSettings')).toHaveLength(opened)
      expect(fake.callsOf('device', 'openCalendarEvent')).toHaveLength(0)
    },
  )

  it('Android screen that cannot open fails with the platform message', async () => {
    const fake = installFakePlatform({ name: 'android' })
    // Replaces the fake's method after installation, so the permission check still passes and only
    // opening the screen fails.
    fake.device.openCalendarEvent = async () => {
      throw new Error('no calendar app')
    }
    expect(await rejection(AppUtil.addEventToCalendar(event))).toBe('添加日历事件失败: no calendar app')
  })

  // Permission alone does not help on iOS when no daily reminder is passed: the call still
  // rejects, after showing the alert.
  it('iOS authorized: the manual-add alert, then the failure text', async () => {
    const fake = installFakePlatform({ name: 'ios', calendarAuthorization: 'authorized' })
    await expect(AppUtil.checkCalendarPermission()).resolves.toBe(true)
    expect(await rejection(AppUtil.addEventToCalendar(event))).toBe('iOS 端需手动添加日历事件')
    expect(dialog(fake)).toEqual([{ content: 'iOS 端请手动添加日历事件。', showCancel: false }])
  })

  it('iOS not authorized: the settings dialog, then "你未授权日历权限"', async () => {
    const fake = installFakePlatform({ name: 'ios', calendarAuthorization: 'denied', modal: [true] })
    expect(await rejection(AppUtil.addEventToCalendar(event))).toBe('你未授权日历权限')
    expect(dialog(fake)).toEqual([settingsDialog])
    expect(fake.callsOf('device', 'openAppSettings')).toHaveLength(1)
  })

  // Without a daily reminder the web goes through the permission check, which rejects before any
  // dialog is shown.
  it('other platforms are not supported', async () => {
    const fake = installFakePlatform({ name: 'web' })
    expect(await rejection(AppUtil.checkCalendarPermission())).toBe('不支持的平台')
    expect(await rejection(AppUtil.addEventToCalendar(event))).toBe('不支持的平台')
    expect(fake.callsOf('ui', 'modal')).toHaveLength(0)
  })

  describe('in the browser, with a daily reminder to offer', () => {
    // "24:00" is the latest time a reminder may carry, and the dialog must show it unchanged.
    const reminder = { time: '24:00', title: 'Tessarune 学习提醒', description: '推荐每日新学 25 张卡片' }

    it('asks, then hands over a reminder file for the calendar app', async () => {
      const fake = installFakePlatform({ name: 'web', modal: [true] })
      // The file is built from the reminder alone; the event plays no part on this path.
      await expect(AppUtil.addEventToCalendar(event, reminder)).resolves.toBe('提醒文件已下载')
      expect(dialog(fake)[0]).toMatchObject({
        title: '每日学习提醒',
        confirmText: '下载',
        cancelText: '取消',
      })
      expect((dialog(fake)[0] as { content: string }).content).toContain('每天 24:00 提醒你学习')
      const [file] = fake
        .callsOf('device', 'saveFile')
        .map((c) => c.args[0] as { name: string; type: string; text: string })
      expect(file).toMatchObject({ name: 'tessarune-reminder.ics', type: 'text/calendar;charset=utf-8' })
      expect(file.text).toContain('RRULE:FREQ=DAILY')
      expect(file.text).toContain('DESCRIPTION:推荐每日新学 25 张卡片')
    })

    // The first row answers no, so saving is never tried. The second answers yes and saving
    // throws, so the thrown message follows the failure prefix.
    it.each([
      ['declined', [false], null, '未下载提醒文件'],
      ['refused by the browser', [true], new Error('blocked'), '添加日历事件失败: blocked'],
    ])('%s: fails with its reason', async (_case, modal, failure, text) => {
      const fake = installFakePlatform({ name: 'web', modal })
      if (failure)
        fake.device.saveFile = async () => {
          throw failure
        }
      expect(await rejection(AppUtil.addEventToCalendar(event, reminder))).toBe(text)
      if (!failure) expect(fake.callsOf('device', 'saveFile')).toHaveLength(0)
    })

    it('a phone opens its calendar as before', async () => {
      const fake = installFakePlatform({ name: 'android', dailyReminders: false })
      await expect(AppUtil.addEventToCalendar(event, reminder)).resolves.toBe('日历事件已添加')
      expect(fake.callsOf('device', 'saveFile')).toHaveLength(0)
    })
  })

  describe('on a phone, with a daily reminder', () => {
    const reminder = { time: '07:30', title: 'Tessarune 学习提醒', description: '推荐每日新学 5 张卡片' }
    it.each(['android', 'ios'] as const)(
      '%s adds it every day at the chosen time under the web file’s UID',
      async (name) => {
        // The first day is taken from the clock, so it has to be pinned: Date month 2 must arrive
        // as month 3.
        vi.useFakeTimers({ now: new Date(2025, 2, 7, 9) })
        const fake = installFakePlatform({ name })
        await expect(AppUtil.addEventToCalendar(event, reminder)).resolves.toBe('每日学习提醒已添加到日历')
        expect(fake.callsOf('device', 'addDailyReminder').map((c) => c.args[0])).toEqual([
          {
            uid: REMINDER_UID,
            firstDay: { year: 2025, month: 3, day: 7 },
            time: reminder.time,
            title: reminder.title,
            description: reminder.description,
            minutes: 15,
          },
        ])
        // Success returns at once, so neither the new-event screen nor the iOS manual alert may
        // follow.
        expect(fake.callsOf('device', 'openCalendarEvent')).toHaveLength(0)
        expect(dialog(fake)).toEqual([])
        vi.useRealTimers()
      },
    )

    it.each([
      ['android', '日历事件已添加', 1],
      ['ios', 'iOS 端需手动添加日历事件', 0],
    ] as const)(
      '%s without the recurring calendar falls back to what it did before',
      async (name, outcome, opened) => {
        const fake = installFakePlatform({ name, dailyReminders: false })
        // Android resolves and iOS rejects here, so the catch brings both down to a text the table
        // can compare.
        const result = await AppUtil.addEventToCalendar(event, reminder).catch((e: Error) => e.message)
        expect(result).toBe(outcome)
        expect(fake.callsOf('device', 'openCalendarEvent')).toHaveLength(opened)
      },
    )

    it('refused by the phone’s calendar, it says why', async () => {
      const fake = installFakePlatform({ name: 'android' })
      fake.device.addDailyReminder = async () => {
        // Only an error text containing "unsupported" leads to the fallback. This one does not, so
        // it must reach the caller instead of opening the new-event screen.
        throw new Error('addDailyReminder:fail no calendar account')
      }
      expect(await rejection(AppUtil.addEventToCalendar(event, reminder))).toBe(
        '添加日历事件失败: addDailyReminder:fail no calendar account',
      )
    })
  })
})
