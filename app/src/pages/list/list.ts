/**
 * The home tab's behaviour: the daily item and the studying list kept in two storage keys (a
 * show reads them instead of asking the server), today's study-tour schedule at every show,
 * the guarded pull-down refresh with its haptic tick, the code scan hand-off to the study tab,
 * the studying row's scroll rules and the version check.
 */
import { ref, shallowRef } from 'vue'
import {
  type ApiResponse,
  type DailyItem,
  type StudyDay,
  type StudyingGroup,
  type VersionInfo,
  type Course,
} from '@tessarune/contract'
import { getFormattedDate, getYarMonthDay, onFeedTap, parseMonthDayDate } from '@/common/AppUtil'
import { useTessaStore, type RegisterInfo } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { appEvents } from '@/shell/events'
import { onHide, onLoad, onShow, onUnload } from '@/shell/lifecycle'
import { nav } from '@/shell/navigation'
import { hideTabBar, resetTabBarStyle } from '@/shell/tabBar'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import type { LoginPopupHandle } from '@/common/composables/useLazyPopup'

export const HOME_KEYS = { cards: 'tempHomeCards', daily: 'tempHomePageDays' } as const

export const ROUTES = {
  chat: '/pages/chat/chatPro',
  dayPhysics: '/pages/list/dayPhysics/dayPhysics',
  practice: '/pages/practiceTessa/practiceTessa',
  grid: '/pages/grid/grid',
  baseKnowledge: '/pages/list/baseKnowledge/baseKnowledge',
  singleCard: '/pages/grid/singleCard/singleCard',
} as const

export const REFRESH_GUARD_MS = 2000
export const FIRST_STUDYING_DELAY_MS = 80
export const SCAN_SWITCH_DELAY_MS = 100
export const ROW_END_NAV_DELAY_MS = 500
export const SLIDE_INTERVAL_MS = 3000
export const SLIDE_ANIMATION_MS = 2800

export const MISSING_DAILY_TEXT = '数据缺失，请联系管理员！'
const SERVER_FALLBACK = '服务器开小差了'

export interface PracticeSlide {
  id: string
  title: string
  description: string
  type: string
  picture: string
}

export const PRACTICE_SLIDES: readonly PracticeSlide[] = [
  {
    id: 'all',
    title: '实践物理',
    description: '从解决实际问题中学习',
    type: 'ALL',
    picture: '/static/home/Group-u-bg@2x.png',
  },
  {
    id: 'family',
    title: '家庭',
    description: '从解决实际问题中学习',
    type: 'FAMILY',
    picture: '/static/home/place-home@2x.png',
  },
  {
    id: 'school',
    title: '学校',
    description: '从解决实际问题中学习',
    type: 'SCHOOL',
    picture: '/static/home/place-school@2x.png',
  },
  {
    id: 'outdoors',
    title: '户外',
    description: '从解决实际问题中学习',
    type: 'OUTDOORS',
    picture: '/static/home/place-outdoor@2x.png',
  },
  {
    id: 'city',
    title: '城市',
    description: '从解决实际问题中学习',
    type: 'CITY',
    picture: '/static/home/place-office.png',
  },
]

export const CAMERA_EXPLAINER = {
  title: '扫一扫',
  text: 'Tessarune将使用相机用于扫码识别二维码，显示对应物理内容。',
  kind: 'camera',
} as const

/** What the page needs of the camera explainer and the update popup (the view binds both). */
export interface CameraPopupHandle {
  openPopup(title: string, text: string, kind: 'camera' | 'album'): void
}
export interface UpdatePopupHandle {
  showOpen(info: VersionInfo): void
}

/**
 * The text of a studying card's badge in the signed-in form: started but nothing learned
 * reads "学习中", everything learned "已学完", anything else the percentage with at most two
 * decimals and no trailing zeros.
 */
export function progressBadge(schedule: unknown, state: unknown): string {
  const fraction = Number(schedule) || 0
  if (fraction === 0 && Number(state) === 1) return '学习中'
  if (fraction === 1) return '已学完'
  return `进度 ${Math.round(fraction * 10000) / 100}%`
}

/** "present and non-empty": a list that carries the learner's own progress. */
function hasOwner(list: StudyingGroup[]): boolean {
  const owner = list[0]?.userId
  return owner !== undefined && owner !== null && String(owner) !== ''
}

/** The sign-in record may be stored as JSON text by a cloud sign-in. */
function recordType(record: RegisterInfo | string): string {
  if (typeof record === 'string') {
    if (!record) return ''
    try {
      return String((JSON.parse(record) as RegisterInfo)?.type ?? '')
    } catch {
      return ''
    }
  }
  return String(record?.type ?? '')
}

/** Is a stored value there? Storage reads absent keys as ''; an empty list is a value. */
function stored(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined
}

export function useListPage() {
  const platform = usePlatform()
  const store = useTessaStore()

  const loginPopup = shallowRef<LoginPopupHandle | null>(null)
  const cameraPopup = shallowRef<CameraPopupHandle | null>(null)
  const updatePopup = shallowRef<UpdatePopupHandle | null>(null)

  /** today's item; empty until loaded or read from storage */
  const dailyItem = ref<Partial<DailyItem>>({})
  /**
   * Whether the daily box has anything to say yet: before the first answer (or cache read) an
   * empty item means "still loading", not "missing", so the box waits instead of alarming.
   */
  const dailySettled = ref(false)
  const studyingList = ref<StudyingGroup[]>([])
  /** "STUDY" for a signed-in study-tour member */
  const studyState = ref<'LOGIN' | 'STUDY'>('LOGIN')
  const scheduleCourses = ref<Course[]>([])
  const scheduleDay = ref<string | number>('')
  const scheduleType = ref<string | undefined>(undefined)
  const scheduleDateText = ref('')
  const scheduleDateLabel = ref('1月1日')
  const todayLabel = ref('01.01')
  /** whether the pull-down container shows its indicator */
  const refreshing = ref(false)
  const moreHintVisible = ref(false)
  const rowLeftInset = ref<'40rpx' | '30rpx'>('40rpx')
  const slideAnimationOn = ref(true)
  /** the slide on show; the carousel loops through the five every 3000 ms */
  const currentSlide = ref(0)
  /** the slide that just left (it slides out to the left); -1 before the first change */
  const previousSlide = ref(-1)
  /** top margin of the first block, in layout units */
  const topOffset = ref(200)

  let refreshInFlight = false
  let lastRefreshTime = 0
  let hapticArmed = false
  let endArrivals = 0
  let lastRowOffset = 0
  let slideTimer: ReturnType<typeof setTimeout> | undefined
  let autoplay: ReturnType<typeof setInterval> | undefined

  // Dates of the mount: the labels stand before any answer can replace them.
  todayLabel.value = getFormattedDate()
  {
    const { month, day } = getYarMonthDay()
    scheduleDateLabel.value = `${Number(month)}月${Number(day)}日`
  }

  const isStudyMember = () => store.getHasLogin() && recordType(store.getRegisterInfo()) === 'STUDY'

  /**
   * One of the tab's three loads: under the loading indicator, the data of a 200 answer goes
   * to `use`; anything else is one toast, and the screen keeps what it showed. Answers
   * whether the data arrived.
   */
  async function loadShown<T>(
    ask: () => Promise<ApiResponse<T>>,
    use: (data: T | undefined) => void,
  ): Promise<boolean> {
    platform.ui.showLoading('加载中')
    try {
      const res = await ask()
      if (res.code === 200) {
        use(res.data)
        return true
      }
      toast(messageOf(res, SERVER_FALLBACK))
    } catch (error) {
      toast(failureText(error, SERVER_FALLBACK))
    } finally {
      platform.ui.hideLoading()
    }
    return false
  }

  async function loadDailyItem(): Promise<void> {
    await loadShown(
      () => call('GET_DAY_LEARN', {}, { token: false }),
      (data) => {
        dailyItem.value = data ?? {}
        platform.storage.set(HOME_KEYS.daily, data ?? {})
      },
    )
    dailySettled.value = true
  }

  async function loadStudyingList(): Promise<void> {
    const ok = await loadShown(
      () => call('GET_CARD_LIST_STUDYING'),
      (data) => {
        const list = Array.isArray(data) ? data : []
        studyingList.value = list
        platform.storage.set(HOME_KEYS.cards, list)
      },
    )
    // Whoever started this load, it ends a running refresh.
    refreshInFlight = false
    refreshing.value = false
    if (ok && hapticArmed) {
      hapticArmed = false
      onFeedTap()
    }
  }

  async function loadSchedule(): Promise<void> {
    if (!isStudyMember()) {
      studyState.value = 'LOGIN'
      return
    }
    studyState.value = 'STUDY'
    await loadShown(
      () => call('GET_COURSE_USER_LIST_TODAY'),
      (data) => {
        const day = data ?? ({} as Partial<StudyDay>)
        scheduleCourses.value = Array.isArray(day.courseInfoList) ? day.courseInfoList : []
        scheduleDay.value = day.day ?? ''
        scheduleType.value = day.type
        scheduleDateText.value = day.date ?? ''
        if (day.date) scheduleDateLabel.value = parseMonthDayDate(day.date)
      },
    )
  }

  async function checkVersion(): Promise<void> {
    try {
      const res = await call('GET_SYSTEM_VERSIOM_NEW')
      if (res.code !== 200 || !res.data) return
      const newest = Number.parseInt(String(res.data.version), 10)
      const installed = Number.parseInt(String(platform.device.systemInfo().appVersionCode), 10)
      if (Number.isFinite(newest) && Number.isFinite(installed) && newest > installed) {
        hideTabBar()
        updatePopup.value?.showOpen(res.data)
      }
    } catch {
      // an unreachable version check must not bother the learner
    }
  }

  /** The container's refresh event. */
  function onRefresh(): void {
    hapticArmed = true
    const now = Date.now()
    if (refreshInFlight || now - lastRefreshTime < REFRESH_GUARD_MS) {
      refreshing.value = false
      toast('刷新过于频繁')
      return
    }
    refreshInFlight = true
    lastRefreshTime = now
    refreshing.value = true
    void loadStudyingList()
    void loadDailyItem()
  }

  function openLogin(): void {
    loginPopup.value?.showPopup()
  }

  async function askToSignIn(): Promise<void> {
    const answer = await platform.ui.modal({ title: '未登录', content: '是否登录？', showCancel: true })
    if (answer.confirm) openLogin()
  }

  async function onScan(): Promise<void> {
    cameraPopup.value?.openPopup(CAMERA_EXPLAINER.title, CAMERA_EXPLAINER.text, CAMERA_EXPLAINER.kind)
    if (!store.getHasLogin()) return askToSignIn()
    if (recordType(store.getRegisterInfo()) !== 'STUDY') {
      toast('未参与研学，暂时不能使用扫码')
      return
    }
    let text: string
    try {
      text = (await platform.device.scanCode()).result
    } catch {
      return // cancelled
    }
    let encoded: string
    try {
      encoded = encodeURIComponent(text ?? '')
    } catch {
      // half of a surrogate pair cannot be written as UTF-8: nothing sensible to hand on
      console.warn('[home] scanned text is not valid text; ignored')
      return
    }
    store.setScanCodeNeedUpdateUrl(encoded)
    setTimeout(() => nav.switchTab(ROUTES.grid), SCAN_SWITCH_DELAY_MS)
  }

  function onQuestionBar(): void {
    if (store.getHasLogin()) nav.push(ROUTES.chat)
    else void askToSignIn()
  }

  function openDaily(): void {
    nav.push(ROUTES.dayPhysics, { item: JSON.stringify({ ...dailyItem.value, from: 'home' }) })
  }

  function openPractice(): void {
    nav.push(ROUTES.practice)
  }

  function enterStudy(): void {
    store.setNeedUpdateYanXue(true)
    nav.switchTab(ROUTES.grid)
  }

  function openBaseKnowledge(): void {
    nav.push(ROUTES.baseKnowledge)
  }

  function openStudyingCard(entry: StudyingGroup): void {
    if (!store.getHasLogin()) return openLogin()
    nav.push(ROUTES.singleCard, { item: JSON.stringify({ name: entry.name, _id: entry.cardGroupId }) })
  }

  function badgeOf(entry: StudyingGroup): string {
    return hasOwner(studyingList.value) ? progressBadge(entry.schedule, entry.state) : '未学习'
  }

  function onRowScroll(offset: number): void {
    if (offset > lastRowOffset) rowLeftInset.value = '40rpx'
    else {
      rowLeftInset.value = '30rpx'
      moreHintVisible.value = false
    }
    lastRowOffset = offset
  }

  /** The row reached its right end: the first arrival shows the hint, every second one leaves. */
  function onRowEnd(): void {
    moreHintVisible.value = true
    endArrivals += 1
    if (endArrivals === 2) {
      endArrivals = 0
      setTimeout(openBaseKnowledge, ROW_END_NAV_DELAY_MS)
    }
  }

  /** Each slide change replays the entrance, switched off before the next change. */
  function onSlideChange(): void {
    slideAnimationOn.value = true
    clearTimeout(slideTimer)
    slideTimer = setTimeout(() => (slideAnimationOn.value = false), SLIDE_ANIMATION_MS)
  }

  function nextSlide(): void {
    previousSlide.value = currentSlide.value
    currentSlide.value = (currentSlide.value + 1) % PRACTICE_SLIDES.length
    onSlideChange()
  }

  // The carousel plays while the tab is on screen; a hidden tab keeps its place.
  function startCarousel(): void {
    if (autoplay === undefined) autoplay = setInterval(nextSlide, SLIDE_INTERVAL_MS)
  }
  function stopCarousel(): void {
    clearInterval(autoplay)
    autoplay = undefined
  }

  function afterLoginSuccess(): void {
    void loadDailyItem()
    void loadStudyingList()
    void loadSchedule()
  }

  const onHomeUpdate = (payload: { msg: string }) => {
    if (payload?.msg === '1') void loadStudyingList()
  }

  onLoad(() => {
    topOffset.value = platform.device.systemInfo().statusBarHeight * 2 + 60
    void loadDailyItem()
    setTimeout(() => void loadStudyingList(), FIRST_STUDYING_DELAY_MS)
    void checkVersion()
    appEvents.on('updateAllHomePage', onHomeUpdate)
  })

  onHide(stopCarousel)

  onShow(() => {
    startCarousel()
    resetTabBarStyle()
    const cards = platform.storage.get<StudyingGroup[]>(HOME_KEYS.cards)
    if (stored(cards)) {
      studyingList.value = Array.isArray(cards) ? cards : []
      const daily = platform.storage.get<DailyItem>(HOME_KEYS.daily)
      dailyItem.value = stored(daily) && typeof daily === 'object' ? daily : {}
      dailySettled.value = true
    } else {
      void loadDailyItem()
      void loadStudyingList()
    }
    void loadSchedule()
    if (store.getNeedGlobalUpdate()) {
      store.setNeedGlobalUpdate(false)
      void loadStudyingList()
    }
  })

  onUnload(() => {
    appEvents.off('updateAllHomePage', onHomeUpdate)
    clearTimeout(slideTimer)
    stopCarousel()
  })

  return {
    loginPopup,
    cameraPopup,
    updatePopup,
    dailyItem,
    dailySettled,
    studyingList,
    studyState,
    scheduleCourses,
    scheduleDay,
    scheduleType,
    scheduleDateText,
    scheduleDateLabel,
    todayLabel,
    refreshing,
    moreHintVisible,
    rowLeftInset,
    slideAnimationOn,
    currentSlide,
    previousSlide,
    topOffset,
    slides: PRACTICE_SLIDES,
    onRefresh,
    onScan,
    onQuestionBar,
    openDaily,
    openPractice,
    enterStudy,
    openBaseKnowledge,
    openStudyingCard,
    badgeOf,
    onRowScroll,
    onRowEnd,
    onSlideChange,
    afterLoginSuccess,
    openLogin,
  }
}
