/**
 * The study tab: for a study-tour learner the programme's days with each day's courses as a
 * two-column wall, and the scanner for the programme's codes; a poster for everyone else and
 * for a programme that is over.
 */
import { computed, nextTick, ref, shallowRef } from 'vue'
import { type CardGroup, type Course, type CourseDay } from '@tessarune/contract'
import { useFirstAnswer } from '@/common/composables/useFirstAnswer'
import type { LoginPopupHandle } from '@/common/composables/useLazyPopup'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import { config } from '@/common/config'
import { BAD_QUERY_TEXT, idOf } from '@/common/pageQuery'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { appEvents } from '@/router/events'
import { onLoad, onPullDownRefresh, onReady, onShow, onUnload, stopPullDownRefresh } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { usePendingEvent } from '@/router/pendingEvent'
import { hideTabBar, resetTabBarStyle, showTabBar } from '@/router/tabBar'
import { dayLabel, parseScanText, splitColumns } from './scan'
import { openStudy } from './cardSubList/cardSubList'

export const COURSE_ROUTE = '/pages/grid/yanxueClass/yanxueClass'
/**
 * Delays the course load after ready, after a home update and after a group scan; the loads after
 * a login or on the home tab's request start at once.
 */
export const LOAD_DELAY_MS = 500
export const PULL_DOWN_MS = 2000
export const POSTER_URL = `${config.assetBaseUrl}static/poster.jpg`

export interface DayTab {
  name: string
  date: string
}

/** What the page needs of its popups; the view binds them. */
export interface GridPopups {
  camera?: { openPopup(request: { title: string; text: string; kind: 'camera' }): unknown }
  login?: LoginPopupHandle
}

export function useGridPage() {
  const store = useTessaStore()
  // what the home tab hands over before it switches here: a reload, a code it scanned
  const reloadAsked = usePendingEvent('studyTabReload')
  const scanHandedOver = usePendingEvent('studyTabScan')
  const userType = ref('LOGIN')
  // Starts as 'after' so that `studyMode` is false until a load says otherwise. A list of days
  // sets it to undefined, which `studyMode` treats as running.
  const courseState = ref<string | undefined>('after')
  const days = shallowRef<CourseDay[]>([])
  const dayTabs = ref<DayTab[]>([])
  const selected = ref(0)
  const courses = shallowRef<Course[]>([])
  // Nothing in this function empties the map: a later scan overwrites the keys it brings and
  // inherits the others, and `startStudy` reads the id from it.
  const scanParams = new Map<string, string>()
  const scannedGroup = shallowRef<CardGroup | null>(null)
  const groupPopup = ref(false)
  const popups: GridPopups = {}
  const first = useFirstAnswer()

  const studyMode = computed(() => userType.value === 'STUDY' && courseState.value !== 'after')
  const columns = computed(() => splitColumns(courses.value))
  /** a study-tour learner's first course list is on its way: neither poster nor wall yet */
  const coursesPending = computed(() => first.pending.value && userType.value === 'STUDY')

  /** the wall's height in layout units, fixed at the first layout */
  const info = usePlatform().device.systemInfo()
  // Scales the height so that the window's width equals 750 units: a window 800 high and 375 wide
  // with a status bar of 44 gives (800 - 44 - 128) * 750 / 375 = 1256.
  const wallHeight = Math.round(((info.windowHeight - info.statusBarHeight - 128) * 750) / info.windowWidth)

  // Accepts the stored record as an object or as JSON text. Broken JSON, a missing record or a
  // type that is not a string all end as '', so the learner counts as not on a study tour.
  function registrationType(): string {
    let record: unknown = store.getRegisterInfo()
    if (typeof record === 'string' && record) {
      try {
        record = JSON.parse(record)
      } catch {
        record = null
      }
    }
    const type = record && typeof record === 'object' ? (record as { type?: unknown }).type : undefined
    return typeof type === 'string' ? type : ''
  }

  // A date without an entry gives an empty list, so the wall is emptied and nothing throws.
  function coursesOf(date: string): Course[] {
    return days.value.find((d) => d.date === date)?.courseInfoList ?? []
  }

  // Handles two shapes of a good answer: a list of days, or an object whose `type` is the
  // programme's state. A refused or failed request toasts and leaves tabs, courses and state as
  // they were.
  async function loadCourses(): Promise<void> {
    const ui = usePlatform().ui
    ui.showLoading('加载中')
    try {
      const res = await first.track(call('GET_COURSE_USER_LIST_ALL'))
      ui.hideLoading()
      if (res.code !== 200) return toast(messageOf(res, '服务器开小差了'))
      const data = res.data
      courseState.value = Array.isArray(data) ? undefined : (data?.type ?? undefined)
      // Returns with the old tabs and courses in place; they stay hidden because `studyMode` is
      // now false.
      if (courseState.value === 'after') return
      // Set before the courses below, since `coursesOf` looks them up in `days`. An object with
      // another type ends here with no days, no tabs and an empty wall.
      days.value = Array.isArray(data) ? data : []
      dayTabs.value = days.value.map((d) => ({ name: dayLabel(d.date), date: d.date }))
      selected.value = 0
      courses.value = dayTabs.value.length > 0 ? coursesOf(dayTabs.value[0].date) : []
    } catch (error) {
      ui.hideLoading()
      toast(failureText(error, '服务器开小差了'))
    }
  }

  function chooseDay(index: number): void {
    selected.value = index
    const tab = dayTabs.value[index]
    courses.value = tab ? coursesOf(tab.date) : []
  }

  function openCourse(course: Course): void {
    nav.push(COURSE_ROUTE, { item: JSON.stringify({ id: course.id }) })
  }

  // An unusable id ends in a toast without a request, and a refused or failed request leaves the
  // popup shut.
  async function fetchGroup(text: string | undefined): Promise<void> {
    const id = idOf(text)
    if (id === null) return toast(BAD_QUERY_TEXT)
    const ui = usePlatform().ui
    ui.showLoading('加载中')
    try {
      const res = await call('GET_CARD_GROUP_INFO', { id })
      ui.hideLoading()
      if (res.code !== 200) return toast(messageOf(res, '请求失败，请稍后再试'))
      // Filled before the popup flag is raised, so the popup has its group when it appears. The
      // tab bar hidden next comes back through `closeGroupPopup`.
      scannedGroup.value = res.data
      hideTabBar()
      groupPopup.value = true
    } catch {
      ui.hideLoading()
      toast('网络错误，请检查网络连接')
    }
  }

  // Merges the new parameters into the kept ones before acting on them: after
  // "x?type=COURSE&id=5", a scan of "x?id=6" still opens a course, now with id 6. A type other
  // than GROUP or COURSE leads to no action.
  function handleScanText(text: string): void {
    for (const [key, value] of parseScanText(text)) scanParams.set(key, value)
    const type = scanParams.get('type')
    if (type === 'GROUP') {
      void fetchGroup(scanParams.get('id'))
      if (courses.value.length === 0) {
        setTimeout(() => {
          // Read when the timer fires, not when it is set, because a show after signing out during
          // the wait changes the type.
          if (userType.value !== 'STUDY') return
          courses.value = []
          void loadCourses()
        }, LOAD_DELAY_MS)
      }
    } else if (type === 'COURSE') {
      nav.push(COURSE_ROUTE, { item: JSON.stringify({ id: scanParams.get('id'), name: '' }) })
    }
  }

  async function scan(): Promise<void> {
    const platform = usePlatform()
    // Not awaited, so the login check and the scanner go ahead without waiting for the notice.
    void popups.camera?.openPopup({
      title: '扫一扫',
      text: 'Tessarune将使用相机用于扫码识别二维码，显示对应物理内容。',
      kind: 'camera',
    })
    if (!store.getHasLogin()) {
      const { confirm } = await platform.ui.modal({ title: '未登录', content: '是否登录？' })
      if (confirm) popups.login?.showPopup()
      // Leaves whether or not the learner agreed to sign in; `afterLoginSuccess` loads courses but
      // does not resume the scan.
      return
    }
    let text: string
    try {
      text = (await platform.device.scanCode()).result
    } catch {
      return // scanner closed without a code
    }
    if (typeof text !== 'string') return
    await nextTick()
    handleScanText(text)
  }

  function closeGroupPopup(): void {
    groupPopup.value = false
    showTabBar()
  }

  function startStudy(): void {
    closeGroupPopup()
    const id = idOf(scanParams.get('id'))
    // Waits a tick so that the closed popup is rendered before the page changes.
    if (id !== null) void nextTick(() => openStudy({ id, name: '' }))
  }

  function preview(url: string): void {
    usePlatform().device.previewImage([url], 0)
  }

  function afterLoginSuccess(): void {
    userType.value = registrationType()
    if (userType.value === 'STUDY') void loadCourses()
  }

  // The type is set at once and only the request waits, so `coursesPending` can already hold
  // during the delay.
  function loadSoonIfStudy(): void {
    userType.value = registrationType()
    if (userType.value === 'STUDY') setTimeout(() => void loadCourses(), LOAD_DELAY_MS)
  }

  // Kept in a constant because `off` has to be given the same function that `on` received.
  const onHomeUpdate = (payload: { msg: string }) => {
    if (payload?.msg === '1') loadSoonIfStudy()
  }

  onLoad(() => appEvents.on('updateAllHomePage', onHomeUpdate))
  onUnload(() => appEvents.off('updateAllHomePage', onHomeUpdate))
  onReady(() => {
    if (store.getHasLogin()) loadSoonIfStudy()
  })
  onShow(() => {
    resetTabBarStyle()
    if (!store.getHasLogin()) {
      userType.value = ''
      dayTabs.value = []
      courses.value = []
      return
    }
    // A reload goes before a scanned code: because of the return, a code is not taken in the same
    // show.
    if (reloadAsked.take()) {
      void loadCourses()
      return
    }
    const stored = scanHandedOver.take() ?? ''
    let text = ''
    try {
      // Throws on a malformed escape such as "%zz"; the text is then used undecoded.
      text = decodeURIComponent(stored)
    } catch {
      text = stored
    }
    if (text) handleScanText(text)
  })
  onPullDownRefresh(() => {
    // nothing to reload: the list always holds the whole day
    setTimeout(stopPullDownRefresh, PULL_DOWN_MS)
  })

  return {
    userType,
    courseState,
    studyMode,
    coursesPending,
    dayTabs,
    selected,
    courses,
    columns,
    scanParams,
    scannedGroup,
    groupPopup,
    popups,
    wallHeight,
    posterUrl: POSTER_URL,
    loadCourses,
    chooseDay,
    openCourse,
    handleScanText,
    scan,
    closeGroupPopup,
    startStudy,
    preview,
    afterLoginSuccess,
  }
}
