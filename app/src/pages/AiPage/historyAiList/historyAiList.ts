/**
 * The photo history: the learner's totals, then the analysed photos grouped by day, ten days
 * a page, more at the bottom until a short page ends the list.
 */
import { computed, ref } from 'vue'
import type { PhotoHistoryDay } from '@tessarune/contract'
import { failedPage, usePagedList, type PageAnswer } from '@/common/composables/usePagedList'
import { useSignInGate } from '@/common/composables/useSignInGate'
import { call, messageOf, toast } from '@/common/lib/request/call'
import { useTessaStore } from '@/common/store/tessaStore'
import { onLoad, onReachBottom } from '@/router/lifecycle'
import { nav } from '@/router/navigation'

export const HISTORY_PAGE_SIZE = 10
export const PHOTO_DETAIL_ROUTE = '/pages/AiPage/historyAiList/historyPhotoDetail'

async function fetchDays(current: number, size: number): Promise<PageAnswer<PhotoHistoryDay>> {
  try {
    // no answer: the page's own notice or toast says so, once
    const res = await call('GET_PARSE_IMG_HISTORY', { current, size }, { quietNetwork: true })
    if (res.code !== 200) return { error: messageOf(res, '请求失败') }
    // an answer without records changes nothing: the same page is asked for again
    if (!Array.isArray(res.data?.records)) return { error: '' }
    return res.data.records
  } catch (error) {
    return { ...failedPage(error, ''), error: '请求错误' }
  }
}

export function useHistoryAiListPage() {
  const store = useTessaStore()
  const counters = ref({ imageCount: 0, wordsCount: 0, collectCount: 0 })
  const gate = useSignInGate(() => load())
  const list = usePagedList<PhotoHistoryDay>({
    fetch: fetchDays,
    pageSize: HISTORY_PAGE_SIZE,
    loadingText: '加载中',
    retryAfterError: true,
    networkNotice: true,
    gate,
  })
  const detail = store.getUserInfoDetail()
  const avatar = ref(detail && typeof detail.avatar === 'string' ? detail.avatar : '')

  async function loadCounters(): Promise<void> {
    if (!gate.check()) return
    try {
      const res = await call('GET_PARSE_IMG_STAT', {}, { quietNetwork: true })
      if (res.code !== 200) return toast(messageOf(res, '服务器开小差了'))
      counters.value = {
        imageCount: res.data?.imageCount ?? 0,
        wordsCount: res.data?.wordsCount ?? 0,
        collectCount: res.data?.collectCount ?? 0,
      }
    } catch {
      // the counters stay at 0
    }
  }

  function open(photo: { id: number }): void {
    nav.push(PHOTO_DETAIL_ROUTE, { id: String(photo.id) })
  }

  function load(): Promise<void> {
    void loadCounters()
    return list.reload()
  }

  onLoad(() => void load())
  onReachBottom(() => void list.loadMore())

  /**
   * The line under the days: "加载中..." while a page loads, "没有更多数据了" once a short page
   * ended the list, and nothing between (a full page came: more load at the bottom).
   */
  const endLine = computed(() =>
    list.state.value === 'loading' ? '加载中...' : list.ended.value ? '没有更多数据了' : '',
  )

  return { avatar, counters, days: list.items, list, endLine, gate, retry: load, open }
}
