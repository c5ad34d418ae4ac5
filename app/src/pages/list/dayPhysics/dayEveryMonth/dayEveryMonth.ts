/**
 * The month page: a two-column wall of one month's daily items. Hearts collect and uncollect
 * through a single pending toggle: a tap within 500 ms of the last one replaces it, so quick
 * taps end in one call for the last heart tapped.
 */
import { computed, ref, shallowRef } from 'vue'
import { SIGNED_OUT_MESSAGE, type DailyItem, type Id } from '@tessarune/contract'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePendingEvent } from '@/router/pendingEvent'
import { onLoad, onPullDownRefresh, onShow, onUnload, stopPullDownRefresh } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { call, messageOf, toast } from '@/common/lib/request/call'
import { BAD_QUERY_TEXT } from '@/common/pageQuery'
import { usePagedList, type PageAnswer } from '@/common/composables/usePagedList'
import type { LoginPopupHandle } from '@/common/composables/useLazyPopup'
import { sendCollect } from '../collect'

export const MONTH_PAGE_SIZE = 31
export const HEART_DEBOUNCE_MS = 500
export const PULL_RELOAD_DELAY_MS = 2000
export const INSIGHT_ROUTE = '/pages/list/dayPhysics/dayPhysics'

const pad2 = (text: string) => text.padStart(2, '0')

/** "2025-03" → { month: "03月", year: "/2025" }; a text without "-" gives an empty header. */
/** A month as the calendar hands it over: "2025-03" (or "2025-3"). */
export const MONTH_PATTERN = /^\d{4}-\d{1,2}$/

export function monthHeader(text: string): { month: string; year: string } | null {
  const at = text.indexOf('-')
  if (at < 0) return null
  return { month: `${pad2(text.slice(at + 1))}月`, year: `/${text.slice(0, at)}` }
}

/** "2025-3-5" → "03.05". */
export function tileDate(date: unknown): string {
  if (typeof date !== 'string' || !date) return ''
  const [, month = '', day = ''] = date.split('-')
  return `${pad2(month)}.${pad2(day)}`
}

/** Tile and picture sizes by position (layout units): even tall, odd short. */
export function tileSize(position: number) {
  return position % 2 === 0
    ? { width: 316, height: 386, picWidth: 232, picHeight: 244 }
    : { width: 316, height: 346, picWidth: 214, picHeight: 200 }
}

export interface PlacedTile {
  item: DailyItem
  position: number
}

/**
 * Deals the tiles into two columns in response order, each into the column that is shorter
 * so far, so the wall stays even however the sizes alternate.
 */
export function splitColumns(items: DailyItem[]): [PlacedTile[], PlacedTile[]] {
  const columns: [PlacedTile[], PlacedTile[]] = [[], []]
  const heights = [0, 0]
  items.forEach((item, position) => {
    const col = heights[1] < heights[0] ? 1 : 0
    columns[col].push({ item, position })
    heights[col] += tileSize(position).height
  })
  return columns
}

export function useDayEveryMonthPage() {
  const store = useTessaStore()
  // a day collected or uncollected on the insight page: the month is asked for again on return
  const collectChange = usePendingEvent('dailyCollectChanged')
  const loginPopup = shallowRef<LoginPopupHandle | null>(null)

  const month = ref('')
  const header = ref<{ month: string; year: string } | null>(null)
  let pendingToggle: ReturnType<typeof setTimeout> | undefined

  /** One page of the month; the whole month fits in one (MONTH_PAGE_SIZE days). */
  async function fetchDays(current: number, size: number): Promise<PageAnswer<DailyItem>> {
    try {
      const res = await call('GET_EVERY_DAYS_MONTH', { month: month.value, current, size })
      if (res.code !== 200) return { error: messageOf(res, '请求失败，请稍后再试') }
      const rows = Array.isArray(res.data?.records) ? res.data.records : []
      // everything is there once the tiles held number the month's total
      return { rows, end: Number(res.data?.total) === (current - 1) * size + rows.length }
    } catch {
      return { error: '服务器开小差了！' }
    }
  }

  const list = usePagedList<DailyItem>({ fetch: fetchDays, pageSize: MONTH_PAGE_SIZE, loadingText: '加载中' })
  const tiles = list.items
  const allLoaded = list.ended
  const columns = computed(() => splitColumns(tiles.value))

  async function loadMonth(): Promise<void> {
    // a page opened by hand without a month asks nothing: it stands on " 暂无数据！ "
    if (!MONTH_PATTERN.test(month.value)) return stopPullDownRefresh()
    await list.reload()
  }

  function openItem(item: DailyItem): void {
    nav.push(INSIGHT_ROUTE, { item: JSON.stringify(item) })
  }

  function tapHeart(id: Id): void {
    if (!store.getHasLogin()) {
      loginPopup.value?.showPopup()
      toast(SIGNED_OUT_MESSAGE)
      return
    }
    if (!tiles.value.some((t) => t.id === id)) return
    clearTimeout(pendingToggle)
    pendingToggle = setTimeout(() => {
      pendingToggle = undefined
      // the list may have been reloaded in the meantime: flip the tile that stands now
      const tile = tiles.value.find((t) => t.id === id)
      if (!tile) return
      const collect = !tile.collect
      tiles.value = tiles.value.map((t) => (t === tile ? { ...t, collect } : t))
      // the heart keeps its new state even when the call fails
      void sendCollect(id, collect)
    }, HEART_DEBOUNCE_MS)
  }

  function afterLoginSuccess(): void {
    void loadMonth()
  }

  onLoad((query) => {
    month.value = query.item ?? ''
    if (!MONTH_PATTERN.test(month.value)) {
      toast(BAD_QUERY_TEXT)
      return
    }
    header.value = monthHeader(month.value)
    // the page's first load: the shell runs load as the view mounts
    void loadMonth()
  })

  onShow(() => {
    if (collectChange.take()) void loadMonth()
  })

  // The pull-down's reload comes 2000 ms later; a learner who has left by then gets no
  // loading indicator or toast from this page over the next one.
  let pullReload: ReturnType<typeof setTimeout> | undefined
  onPullDownRefresh(() => {
    clearTimeout(pullReload)
    pullReload = setTimeout(() => void loadMonth(), PULL_RELOAD_DELAY_MS)
  })
  onUnload(() => clearTimeout(pullReload))

  return {
    loginPopup,
    pending: list.pending,
    month,
    header,
    tiles,
    columns,
    allLoaded,
    tileDate,
    tileSize,
    openItem,
    tapHeart,
    afterLoginSuccess,
    loadMonth,
  }
}
