/*
 * Runs the study calendar page against a fake platform and fake server routes, and checks what it
 * shows, sends and saves. A helper builds a month of server days, and another mounts the page,
 * starts its load and hands back the page's result beside the recording platform. Requests are
 * still under way at that point, so a test settles before it reads what an answer changed, or
 * holds the answer back to test a late arrival. The clock is fixed for the whole suite, and every
 * expected date, month and timer step follows from it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CalendarDay } from '@tessarune/contract'
import type { FakeHttpAnswer, FakePlatformOptions } from '@/platform/fake'
import { envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { useStudyCalendarPage } from './studyCalendar'

const CALENDAR = 'card/user/grasp-calendar'
const PLAN = 'user/plan/info'
const SAVE = 'user/plan/update'

/** a month answer with results on some days: [day, mastered, not mastered] */
function monthAnswer(month: string, results: [number, number, number][] = [], target = 15): FakeHttpAnswer {
  // Months are 1-based in the text but 0-based in Date, so passing m unchanged points at the
  // following month, and day 0 steps back to the last day of the wanted one: '2025-03' gives new
  // Date(2025, 3, 0), which is 31 March, so last is 31.
  const [y, m] = month.split('-').map(Number)
  const last = new Date(y, m, 0).getDate()
  const days: CalendarDay[] = Array.from({ length: last }, (_, i) => {
    // Index 0 stands for day 1. A day without an entry in results still gets a cell, with both
    // counts at 0.
    const found = results.find((r) => r[0] === i + 1)
    return {
      date: `${month}-${String(i + 1).padStart(2, '0')}`,
      masteryStatus1: found?.[1] ?? 0,
      masteryStatus0: found?.[2] ?? 0,
      dayTargetCount: target,
    }
  })
  return envelope(200, days)
}

/**
 * The default calendar route answers whichever month was asked for. The caller's routes are spread
 * after it, so a test that names the calendar route replaces it. The load is started but not
 * awaited, which lets a test act before the first answers arrive.
 */
function open(routes: Parameters<typeof setup>[0] = {}, options: FakePlatformOptions = {}) {
  const kit = setup(
    { [CALENDAR]: (f) => monthAnswer(String(f.month)), ...routes },
    // signed in, unless the test brings a storage of its own
    options.storage ? options : { signedIn: 'NORMAL', ...options },
  )
  const page = mountPage(() => useStudyCalendarPage())
  page.load()
  return { kit, r: page.result, page }
}

/**
 * An empty object is still truthy, so open() takes these options as they are and does not add the
 * signed-in default.
 */
const signedOut = { storage: {} }
const cellOf = (days: CalendarDay[], date: string) => days.find((d) => d.date === date)

// The month is 0-based here too: today is 7 March 2025, 09:00 local time.
useTestHooks({ at: new Date(2025, 2, 7, 9, 0) })

describe('study calendar', () => {
  it('opens on this month with the start plan; signed out it asks the server nothing', async () => {
    const { kit, r } = open({}, signedOut)
    await settle()
    expect(r.shown.value).toEqual({ year: 2025, month: '03' })
    // March 2025 starts on a Saturday
    expect(r.days.value.filter((d) => !d.date)).toHaveLength(6)
    // The blank cells come before the 1st: six of them put a Saturday in the last column of a week
    // that starts on Sunday.
    expect(r.days.value.filter((d) => d.date)).toHaveLength(31)
    // The start plan has two spaces before the time, while a chosen time has one. The row texts
    // are compared exactly, so the spacing is part of the check.
    expect([r.targetRow.value, r.timeRow.value]).toEqual(['每天15张', '每天提醒时间  12:30'])
    expect(kit.platform.requests).toHaveLength(0)
  })

  it('signed out, choosing a target or a time says "未登录" and changes nothing', async () => {
    const { kit, r } = open({}, signedOut)
    r.chooseTarget(25)
    r.chooseTime('08:00')
    // There is no settle before this check, so both toasts must appear within the calls
    // themselves.
    expect(kit.platform.toasts()).toEqual(['未登录', '未登录'])
    expect([r.target.value, r.reminderTime.value, r.targetRow.value, r.timeRow.value]).toEqual([
      15,
      '12:30',
      '每天15张',
      '每天提醒时间  12:30',
    ])
    expect(kit.platform.requests).toHaveLength(0)
    expect(kit.platform.callsOf('ui', 'modal')).toHaveLength(0)
  })

  it('signed in, the days carry the learner’s results, asked for in the phone’s zone', async () => {
    const { kit, r } = open({
      [CALENDAR]: monthAnswer('2025-03', [
        [7, 15, 2],
        [6, 3, 0],
      ]),
    })
    await settle()
    const [asked] = kit.sent(CALENDAR).map((q) => kit.fields(q))
    // The zone is read from the machine running the test, so the expectation holds wherever it
    // runs.
    expect(asked).toEqual({ month: '2025-03', timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone })
    expect(cellOf(r.days.value, '2025-03-07')).toMatchObject({ masteryStatus1: 15, masteryStatus0: 2 })
    expect(cellOf(r.days.value, '2025-03-06')).toMatchObject({ masteryStatus1: 3 })
    expect(r.loadingDays.value).toBe(false)
  })

  it('quick month changes rebuild the grid once, 300 ms after the last, for the last month', async () => {
    const { kit, r } = open()
    await settle()
    r.onMonthChange({ year: 2025, month: '04' })
    vi.advanceTimersByTime(200)
    r.onMonthChange({ year: 2025, month: '05' })
    vi.advanceTimersByTime(200)
    r.onMonthChange({ year: 2025, month: '06' })
    // By now 699 ms have passed since the April change but only 299 since the June one. Each
    // change must therefore restart the wait, or the grid would have moved already.
    vi.advanceTimersByTime(299)
    expect(r.shown.value.month).toBe('03')
    vi.advanceTimersByTime(1)
    await settle()
    expect(r.shown.value).toEqual({ year: 2025, month: '06' })
    expect(r.days.value.filter((d) => d.date)).toHaveLength(30)
    // April and May are never requested; March is the request made on opening.
    expect(kit.sent(CALENDAR).map((q) => kit.fields(q).month)).toEqual(['2025-03', '2025-06'])
  })

  it('an answer for a month already left does not paint over the month shown', async () => {
    let releaseMarch!: (a: FakeHttpAnswer) => void
    const { r } = open({
      [CALENDAR]: (f) =>
        f.month === '2025-03'
          ? (new Promise((res) => (releaseMarch = res)) as never)
          : monthAnswer('2025-04', [[1, 4, 0]]),
    })
    r.onMonthChange({ year: 2025, month: '04' })
    vi.advanceTimersByTime(300)
    await settle()
    // The March answer is released only after April is on screen, and its 9 and 9 differ from
    // April's 4 and 0, so a wrong overwrite would show.
    releaseMarch(monthAnswer('2025-03', [[1, 9, 9]]))
    await settle()
    expect(r.shown.value.month).toBe('04')
    expect(cellOf(r.days.value, '2025-04-01')).toMatchObject({ masteryStatus1: 4 })
    expect(r.loadingDays.value).toBe(false)
  })

  it.each([
    ['a refusal', envelope(500, null, '服务繁忙'), '服务繁忙'],
    ['a refusal without a message', envelope(500, null, ''), '学习记录加载失败'],
  ])('after %s the days stay at zero with a toast', async (_case, answer, text) => {
    const { kit, r } = open({ [CALENDAR]: answer })
    await settle()
    // The blank cells before the 1st are in this list as well, so they too must carry a count of
    // 0.
    expect(r.days.value.every((d) => d.masteryStatus1 === 0)).toBe(true)
    expect(kit.platform.toasts()).toEqual([text])
  })

  it('shows the saved plan; a saved time is shown as chosen', async () => {
    const { r } = open({ [PLAN]: envelope(200, { dailyTarget: 25, reminderTime: '24:00' }) })
    await settle()
    expect([r.target.value, r.targetRow.value, r.timeRow.value]).toEqual([
      25,
      '每天25张',
      '每天提醒时间 24:00',
    ])
  })

  it('a plan never chosen (the server’s 15 and 12:30) reads as the start', async () => {
    const { r } = open({ [PLAN]: envelope(200, { dailyTarget: 15, reminderTime: '12:30' }) })
    await settle()
    // The plan did come from the server, yet the two spaces remain: values equal to the start plan
    // are not treated as a choice.
    expect([r.targetRow.value, r.timeRow.value]).toEqual(['每天15张', '每天提醒时间  12:30'])
  })

  it('choosing a target saves the plan, measures today on by it and adds the calendar event', async () => {
    const { kit, r } = open(
      {
        [CALENDAR]: monthAnswer('2025-03', [
          [6, 15, 0],
          [7, 5, 0],
        ]),
      },
      { name: 'android' },
    )
    await settle()
    r.chooseTarget(5)
    await settle()
    expect([r.target.value, r.targetRow.value]).toEqual([5, '每天5张'])
    expect(cellOf(r.days.value, '2025-03-07')?.dayTargetCount).toBe(5)
    expect(cellOf(r.days.value, '2025-03-31')?.dayTargetCount).toBe(5)
    // yesterday was studied under the target it had: it stays "reached exactly"
    expect(cellOf(r.days.value, '2025-03-06')?.dayTargetCount).toBe(15)
    // A save sends the whole plan, so the untouched reminder time goes along with the new target.
    expect(kit.sent(SAVE).map((q) => kit.fields(q))).toEqual([{ dailyTarget: 5, reminderTime: '12:30' }])
    // the phone's calendar gets the chosen plan every day, not a one-off at 10:00
    expect(kit.platform.callsOf('device', 'addDailyReminder').map((c) => c.args[0])).toMatchObject([
      { time: '12:30', title: 'Tessarune 学习提醒', description: '推荐每日新学 5 张卡片' },
    ])
    expect(kit.platform.callsOf('device', 'openCalendarEvent')).toHaveLength(0)
  })

  it('a phone without the recurring calendar opens its new-event screen as before', async () => {
    const { kit, r } = open({}, { name: 'android', dailyReminders: false })
    await settle()
    r.chooseTime('07:00')
    await settle()
    // The fallback event runs from 10:00 to 12:00 today whatever time was chosen; the 07:00 picked
    // above does not appear in it.
    expect(kit.platform.callsOf('device', 'openCalendarEvent').map((c) => c.args[0])).toEqual([
      {
        title: '物理研学活动',
        description: '参加实验研究活动',
        startTime: new Date(2025, 2, 7, 10).getTime(),
        endTime: new Date(2025, 2, 7, 12).getTime(),
        reminderMinutesBefore: 30,
      },
    ])
  })

  it('choosing a time shows it after one space, and a plan arriving late does not undo it', async () => {
    let releasePlan!: (a: FakeHttpAnswer) => void
    const { kit, r } = open({ [PLAN]: () => new Promise((res) => (releasePlan = res)) as never })
    r.chooseTime('06:04')
    // releasePlan gets its value only when the route handler runs. Nothing is awaited before this
    // call, so the plan request must already have gone out synchronously.
    releasePlan(envelope(200, { dailyTarget: 25, reminderTime: '20:00' }))
    await settle()
    expect([r.reminderTime.value, r.timeRow.value]).toEqual(['06:04', '每天提醒时间 06:04'])
    // the target was not chosen here: the saved one shows
    expect(r.targetRow.value).toBe('每天25张')
    expect(kit.sent(SAVE).map((q) => kit.fields(q))).toEqual([{ dailyTarget: 15, reminderTime: '06:04' }])
  })

  it('in the browser the reminder is offered as a file at the chosen time', async () => {
    // The modal list supplies the answer to the page's question: true accepts the offered file.
    const { kit, r } = open({}, { name: 'web', modal: [true] })
    await settle()
    r.chooseTime('24:00')
    await settle()
    const [file] = kit.platform.callsOf('device', 'saveFile').map((c) => c.args[0] as { text: string })
    // 24:00 on 7 March is midnight at the end of that day, so the file must start at 00:00 on 8
    // March.
    expect(file.text).toContain('DTSTART:20250308T000000')
    expect(file.text).toContain('DESCRIPTION:推荐每日新学 15 张卡片')
  })

  it('a plan that cannot be saved says so and keeps the choice on screen', async () => {
    const { kit, r } = open({ [SAVE]: envelope(500, null, '') })
    await settle()
    r.chooseTarget(25)
    await settle()
    expect(kit.platform.toasts()).toEqual(['学习计划保存失败'])
    // The refused save does not roll the row back to 15.
    expect(r.targetRow.value).toBe('每天25张')
  })
})
