/**
 * The home tab's behaviour, one composable per concern under home/: the daily item and the
 * studying row (both kept in storage, so a show reads them instead of asking the server),
 * the guarded pull-down refresh, today's study-tour schedule at every show, the scan
 * hand-off to the study tab, the practical-physics carousel and the version check. This
 * file wires them to the page's lifecycle.
 */
import { shallowRef } from 'vue'
import type { LoginPopupHandle } from '@/common/composables/useLazyPopup'
import { usePlatform } from '@/platform'
import { holdFirstScreen } from '@/router/afterFirstScreen'
import { appEvents } from '@/router/events'
import { usePendingEvent } from '@/router/pendingEvent'
import { onHide, onLoad, onShow, onUnload } from '@/router/lifecycle'
import { resetTabBarStyle } from '@/router/tabBar'
import { FIRST_STUDYING_DELAY_MS } from './home/constants'
import { useCarousel } from './home/useCarousel'
import { useDailyItem } from './home/useDailyItem'
import { useRefreshGuard } from './home/useRefreshGuard'
import { useScanHandOff } from './home/useScanHandOff'
import { useSchedule } from './home/useSchedule'
import { useStudyingRow } from './home/useStudyingRow'
import { useVersionCheck } from './home/useVersionCheck'

export * from './home/constants'
export type { CameraPopupHandle } from './home/useScanHandOff'
export type { PracticeSlide } from './home/useCarousel'
export { progressBadge } from './home/useStudyingRow'
export type { UpdatePopupHandle } from './home/useVersionCheck'

export function useListPage() {
  const platform = usePlatform()
  // opened first, the tab's first screen is complete once today's question stands on it
  const firstScreenShown = holdFirstScreen()
  const loginPopup = shallowRef<LoginPopupHandle | null>(null)
  const openLogin = () => loginPopup.value?.showPopup()

  const daily = useDailyItem()
  const refresh = useRefreshGuard(() => {
    void studying.loadStudyingList()
    void daily.loadDailyItem()
  })
  const studying = useStudyingRow({ openLogin, onLoaded: refresh.studyingLoaded })
  const schedule = useSchedule()
  const scan = useScanHandOff({ openLogin })
  const carousel = useCarousel()
  const version = useVersionCheck()
  // a sign-in or sign-out elsewhere: the studying list is reloaded when the tab next shows
  const signInChange = usePendingEvent('signInChanged')
  /** top margin of the first block, in layout units */
  const topOffset = shallowRef(200)

  function afterLoginSuccess(): void {
    void daily.loadDailyItem()
    void studying.loadStudyingList()
    void schedule.loadSchedule()
  }

  const onHomeUpdate = (payload: { msg: string }) => {
    if (payload?.msg === '1') void studying.loadStudyingList()
  }

  onLoad(() => {
    topOffset.value = platform.device.systemInfo().statusBarHeight * 2 + 60
    void daily.loadDailyItem().then(() => platform.ui.whenIdle(firstScreenShown))
    setTimeout(() => void studying.loadStudyingList(), FIRST_STUDYING_DELAY_MS)
    version.start()
    appEvents.on('updateAllHomePage', onHomeUpdate)
  })

  onHide(carousel.stopCarousel)

  onShow(() => {
    carousel.startCarousel()
    resetTabBarStyle()
    // the two are kept together: a kept list means the daily item was kept with it
    if (studying.readKept()) daily.readKept()
    else {
      void daily.loadDailyItem()
      void studying.loadStudyingList()
    }
    void schedule.loadSchedule()
    if (signInChange.take()) void studying.loadStudyingList()
  })

  onUnload(() => {
    firstScreenShown()
    appEvents.off('updateAllHomePage', onHomeUpdate)
    version.stop()
    carousel.disposeCarousel()
  })

  return {
    loginPopup,
    cameraPopup: scan.cameraPopup,
    updatePopup: version.updatePopup,
    dailyItem: daily.dailyItem,
    dailySettled: daily.dailySettled,
    todayLabel: daily.todayLabel,
    openDaily: daily.openDaily,
    studyingList: studying.studyingList,
    studyingSettled: studying.studyingSettled,
    moreHintVisible: studying.moreHintVisible,
    rowLeftInset: studying.rowLeftInset,
    openBaseKnowledge: studying.openBaseKnowledge,
    openStudyingCard: studying.openStudyingCard,
    badgeOf: studying.badgeOf,
    onRowScroll: studying.onRowScroll,
    onRowEnd: studying.onRowEnd,
    studyState: schedule.studyState,
    scheduleCourses: schedule.scheduleCourses,
    scheduleDay: schedule.scheduleDay,
    scheduleType: schedule.scheduleType,
    scheduleDateText: schedule.scheduleDateText,
    scheduleDateLabel: schedule.scheduleDateLabel,
    scheduleSettled: schedule.scheduleSettled,
    enterStudy: schedule.enterStudy,
    refreshing: refresh.refreshing,
    onRefresh: refresh.onRefresh,
    onScan: scan.onScan,
    onQuestionBar: scan.onQuestionBar,
    slideAnimationOn: carousel.slideAnimationOn,
    currentSlide: carousel.currentSlide,
    previousSlide: carousel.previousSlide,
    slides: carousel.slides,
    onSlideChange: carousel.onSlideChange,
    openPractice: carousel.openPractice,
    topOffset,
    afterLoginSuccess,
    openLogin,
  }
}
