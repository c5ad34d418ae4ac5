/**
 * The learner's study records: one block per day in the server's order, ten days a page,
 * more at the end of the list, page 1 again on pull-down. The calendar picture leads to the
 * study calendar, a card to its record detail.
 */
import { ref } from 'vue'
import type { Id, StudyRecordDay } from '@tessarune/contract'
import { call, messageOf } from '@/common/lib/request/call'
import { failedPage, usePagedList, type PageAnswer } from '@/common/composables/usePagedList'
import { useSignInGate } from '@/common/composables/useSignInGate'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/router/lifecycle'
import { nav } from '@/router/navigation'

export const RECORD_PAGE_SIZE = 10
export const STUDY_CALENDAR_ROUTE = '/pages/grid/studyCalendar/studyCalendar'
export const RECORD_DETAIL_ROUTE = '/pages/ucenter/studyRecord/studyRecordDetail'

export function useStudyRecordPage() {
  /** the number of days in all, as the last answer said */
  const total = ref(0)
  /** a further page is on its way */
  const loadingMore = ref(false)

  async function fetchDays(page: number, size: number): Promise<PageAnswer<StudyRecordDay>> {
    try {
      const res = await call('GET_USER_GRASP_LIST', { current: page, size }, { quietNetwork: true })
      if (res.code !== 200) return { error: messageOf(res, '请求失败，请稍后再试') }
      const rows = Array.isArray(res.data?.records) ? res.data.records : []
      total.value = Number(res.data?.total) || 0
      const shown = (page === 1 ? 0 : list.items.value.length) + rows.length
      // everything is loaded once as many days are shown as there are
      return { rows, end: shown >= total.value }
    } catch (error) {
      return failedPage(error, '网络错误，请检查网络连接')
    }
  }

  const gate = useSignInGate(() => list.reload())
  const list = usePagedList<StudyRecordDay>({
    fetch: fetchDays,
    pageSize: RECORD_PAGE_SIZE,
    loadingText: '加载中',
    // a page that failed is asked for again at the next end of the list, not skipped
    retryAfterError: true,
    networkNotice: true,
    gate,
  })

  async function loadMore(): Promise<void> {
    if (loadingMore.value) return
    loadingMore.value = true
    try {
      await list.loadMore()
    } finally {
      loadingMore.value = false
    }
  }

  function openCalendar(): void {
    nav.push(STUDY_CALENDAR_ROUTE)
  }

  function openCard(cardId: Id): void {
    nav.push(RECORD_DETAIL_ROUTE, { item: JSON.stringify({ cardId }) })
  }

  onLoad(() => void list.reload())
  onPullDownRefresh(() => void list.refresh())
  onReachBottom(() => void loadMore())

  return { days: list.items, list, gate, total, loadingMore, loadMore, openCalendar, openCard }
}
