/** Today's study-tour schedule, asked at every show for a signed-in study-tour member. */
import { ref } from 'vue'
import type { Course, StudyDay } from '@tessarune/contract'
import { courseEndpoints } from '@tessarune/contract'
import { getYarMonthDay, parseMonthDayDate } from '@/common/dates'
import { callIn } from '@/common/lib/request/callIn'
import { recordType } from '@/common/store/signInRecord'
import { useTessaStore } from '@/common/store/tessaStore'
import { appEvents } from '@/router/events'
import { nav } from '@/router/navigation'
import { ROUTES } from './constants'
import { loadShown } from './loadShown'

export function useSchedule() {
  const store = useTessaStore()
  /** "STUDY" for a signed-in study-tour member */
  const studyState = ref<'LOGIN' | 'STUDY'>('LOGIN')
  const scheduleCourses = ref<Course[]>([])
  const scheduleDay = ref<string | number>('')
  const scheduleType = ref<string | undefined>(undefined)
  const scheduleDateText = ref('')
  /**
   * Whether the block knows what to show: a study-tour learner's first answer of the day (or
   * its failure) decides between the schedule and the poster; until then, neither.
   */
  const scheduleSettled = ref(false)
  // the date of the mount: the label stands before any answer can replace it
  const { month, day } = getYarMonthDay()
  const scheduleDateLabel = ref(`${Number(month)}月${Number(day)}日`)

  const isStudyMember = () => store.getHasLogin() && recordType(store.getRegisterInfo()) === 'STUDY'

  async function loadSchedule(): Promise<void> {
    if (!isStudyMember()) {
      studyState.value = 'LOGIN'
      scheduleSettled.value = true
      return
    }
    // just signed in: nothing of the day is known yet
    if (studyState.value !== 'STUDY') scheduleSettled.value = false
    studyState.value = 'STUDY'
    await loadShown(
      () => callIn(courseEndpoints, 'GET_COURSE_USER_LIST_TODAY'),
      (data) => {
        const today = data ?? ({} as Partial<StudyDay>)
        scheduleCourses.value = Array.isArray(today.courseInfoList) ? today.courseInfoList : []
        scheduleDay.value = today.day ?? ''
        scheduleType.value = today.type
        scheduleDateText.value = today.date ?? ''
        if (today.date) scheduleDateLabel.value = parseMonthDayDate(today.date)
      },
    )
    scheduleSettled.value = true
  }

  function enterStudy(): void {
    appEvents.emit('studyTabReload', true)
    nav.switchTab(ROUTES.grid)
  }

  return {
    studyState,
    scheduleCourses,
    scheduleDay,
    scheduleType,
    scheduleDateText,
    scheduleDateLabel,
    scheduleSettled,
    loadSchedule,
    enterStudy,
  }
}
