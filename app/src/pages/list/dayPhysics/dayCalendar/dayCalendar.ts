/**
 * The past-months page: one tile per month that has daily items, loaded once when the page
 * is mounted. A month opens its wall.
 */
import { onMounted, ref } from 'vue'
import { usePlatform } from '@/platform'
import { nav } from '@/router/navigation'
import { call, messageOf, toast } from '@/common/lib/request/call'
import { useFirstAnswer } from '@/common/composables/useFirstAnswer'
import { monthBackgrounds } from '../pictures'

export const MONTH_ROUTE = '/pages/list/dayPhysics/dayEveryMonth/dayEveryMonth'

/** Which of the six tile backgrounds (0..5) a month gets; the seventh and later reuse the first. */
export function monthBackgroundIndex(index: number): number {
  return index >= 0 && index < 6 ? index : 0
}

export function monthBackground(index: number): string {
  return monthBackgrounds[monthBackgroundIndex(index)]
}

/**
 * Height of the scrolling area in layout units: the window minus the bar (64 px plus the
 * status bar), plus 10 px, converted at 750 units per window width.
 */
export function scrollAreaHeight(windowHeight: number, windowWidth: number, statusBarHeight: number): number {
  const px = windowHeight - (64 + statusBarHeight) + 10
  return Math.round((px * 750) / (windowWidth || 375))
}

export function useDayCalendarPage() {
  const platform = usePlatform()
  const months = ref<string[]>([])
  const first = useFirstAnswer()
  const info = platform.device.systemInfo()
  const areaHeight = scrollAreaHeight(info.windowHeight, info.windowWidth, info.statusBarHeight)

  async function loadMonths(): Promise<void> {
    platform.ui.showLoading('加载中')
    try {
      const res = await first.track(call('GET_DAY_MONTH'))
      platform.ui.hideLoading()
      if (res.code === 200) months.value = Array.isArray(res.data) ? res.data.map(String) : []
      else toast(messageOf(res, '请求失败，请稍后再试'))
    } catch {
      platform.ui.hideLoading()
      toast('服务器开小差了！')
    }
  }

  function openMonth(month: string): void {
    nav.push(MONTH_ROUTE, { item: month })
  }

  onMounted(() => void loadMonths())

  return { months, pending: first.pending, areaHeight, monthBackground, openMonth, loadMonths }
}
