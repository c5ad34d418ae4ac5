/**
 * The study calendar: a month of the learner's days against the daily target, and the study
 * plan (cards a day, reminder time). Signed in, the days carry the learner's own results and
 * the plan is kept on the server; signed out, every day reads as not studied and the plan
 * choosers open but change nothing.
 */
import { ref, shallowRef } from 'vue'
import { DEFAULT_STUDY_PLAN, type CalendarDay } from '@tessarune/contract'
import { addEventToCalendar, getYarMonthDay, localTimeZone } from '@/common/AppUtil'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import { useTessaStore } from '@/common/store/tessaStore'
import { buildMonth, monthKey, withResults, type YearMonth } from '@/components/signCalendar/month'
import { onLoad, onUnload } from '@/router/lifecycle'

/** The daily-target choices, in the order the chooser lists them. */
export const TARGET_OPTIONS = [
  { id: 1, title: '每天 5 张', desc: '很忙，只有2、3分钟', tags: 5 },
  { id: 2, title: '每天 15 张', desc: '忙里偷闲，可以学习十分钟', tags: 15 },
  { id: 3, title: '每天 25 张', desc: '有较多闲暇时间充实自己', tags: 25 },
] as const

export type TargetOption = (typeof TARGET_OPTIONS)[number]

/** After the last month change, how long the grid waits before it is rebuilt. */
export const REBUILD_DELAY_MS = 300

export const targetRowText = (target: number) => `每天${target}张`
/** Two spaces before the time the page starts with, one before a time chosen. */
export const timeRowText = (time: string, chosen: boolean) => `每天提醒时间${chosen ? ' ' : '  '}${time}`

/** The event added to the phone's calendar when a plan value is chosen: today, 10:00 to 12:00. */
export function studyEvent(today = new Date()) {
  const at = (hour: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour).getTime()
  return {
    title: '物理研学活动',
    description: '参加实验研究活动',
    startTime: at(10),
    endTime: at(12),
    reminderMinutesBefore: 30,
  }
}

export function useStudyCalendarPage() {
  const store = useTessaStore()

  const target = ref<number>(DEFAULT_STUDY_PLAN.dailyTarget)
  const reminderTime = ref<string>(DEFAULT_STUDY_PLAN.reminderTime)
  const targetRow = ref(targetRowText(target.value))
  const timeRow = ref(timeRowText(reminderTime.value, false))

  const today = getYarMonthDay()
  const todayDate = `${today.year}-${today.month}-${today.day}`
  /** the month the grid shows */
  const shown = ref<YearMonth>({ year: today.year, month: today.month })
  const days = shallowRef<CalendarDay[]>([])
  /** the shown month's results are on their way */
  const loadingDays = ref(false)

  let rebuildTimer: ReturnType<typeof setTimeout> | undefined
  // Each month asked for supersedes the ones before: a slow answer for a month already left
  // must not paint its days over the month now shown.
  let monthAsked = 0
  // A plan value the learner chose on this page wins over the saved plan still arriving.
  const chosen = { target: false, time: false }

  async function loadResults(month: YearMonth): Promise<void> {
    if (!store.getHasLogin()) return
    const mine = ++monthAsked
    loadingDays.value = true
    try {
      const zone = localTimeZone()
      const res = await call('GET_USER_GRASP_CALENDAR', {
        month: monthKey(month),
        // the days are the learner's own: counted in the phone's zone
        ...(zone ? { timeZone: zone } : {}),
      })
      if (mine !== monthAsked) return
      if (res.code === 200 && Array.isArray(res.data)) days.value = withResults(days.value, res.data)
      else toast(messageOf(res, '学习记录加载失败'))
    } catch (error) {
      if (mine === monthAsked) toast(failureText(error, '学习记录加载失败'))
    } finally {
      if (mine === monthAsked) loadingDays.value = false
    }
  }

  function showMonth(month: YearMonth): void {
    shown.value = month
    days.value = buildMonth(month)
    void loadResults(month)
  }

  /** The calendar moved to another month: rebuild once, shortly after the last of quick taps. */
  function onMonthChange(month: { year: number | string; month: string }): void {
    clearTimeout(rebuildTimer)
    rebuildTimer = setTimeout(
      () => showMonth({ year: Number(month.year), month: month.month }),
      REBUILD_DELAY_MS,
    )
  }

  function applyTarget(value: number): void {
    target.value = value
    targetRow.value = targetRowText(value)
    // today and the days to come are measured against the new target; the days before keep
    // the target they were studied under, as the server keeps them
    days.value = days.value.map((d) => (d.date && d.date >= todayDate ? { ...d, dayTargetCount: value } : d))
  }

  function applyTime(time: string, asChosen: boolean): void {
    reminderTime.value = time
    timeRow.value = timeRowText(time, asChosen)
  }

  async function loadPlan(): Promise<void> {
    try {
      const res = await call('GET_USER_PLAN_INFO')
      if (res.code !== 200 || !res.data) return
      const { dailyTarget, reminderTime: time } = res.data
      if (!chosen.target && Number.isInteger(dailyTarget) && dailyTarget > 0) applyTarget(dailyTarget)
      // a saved plan that holds the start values reads like the start
      if (!chosen.time && typeof time === 'string' && /^\d{2}:\d{2}$/.test(time))
        applyTime(time, time !== DEFAULT_STUDY_PLAN.reminderTime)
    } catch {
      // the screen keeps the start values; the choosers still work
    }
  }

  async function savePlan(): Promise<void> {
    try {
      const res = await call('POST_USER_PLAN_INFO', {
        dailyTarget: target.value,
        reminderTime: reminderTime.value,
      })
      if (res.code !== 200) toast(messageOf(res, '学习计划保存失败'))
    } catch (error) {
      toast(failureText(error, '学习计划保存失败'))
    }
  }

  function addToCalendar(): void {
    addEventToCalendar(studyEvent(), {
      time: reminderTime.value,
      title: 'Tessarune 学习提醒',
      description: `推荐每日新学 ${target.value} 张卡片`,
    }).catch((error: unknown) => {
      // the calendar explains itself where it has to; the page shows nothing
      console.debug(
        '[studyCalendar] calendar event not added:',
        error instanceof Error ? error.message : error,
      )
    })
  }

  /** A plan value was chosen: signed out it changes nothing. */
  function choose(apply: () => void): void {
    if (!store.getHasLogin()) {
      toast('未登录')
      return
    }
    apply()
    void savePlan()
    addToCalendar()
  }

  function chooseTarget(tags: number): void {
    choose(() => {
      chosen.target = true
      applyTarget(tags)
    })
  }

  function chooseTime(time: string): void {
    choose(() => {
      chosen.time = true
      applyTime(time, true)
    })
  }

  onLoad(() => {
    showMonth(shown.value)
    if (store.getHasLogin()) void loadPlan()
  })
  onUnload(() => clearTimeout(rebuildTimer))

  return {
    target,
    reminderTime,
    targetRow,
    timeRow,
    shown,
    days,
    loadingDays,
    todayDate,
    targetOptions: TARGET_OPTIONS,
    onMonthChange,
    chooseTarget,
    chooseTime,
  }
}
