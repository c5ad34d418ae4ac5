/**
 * Base knowledge: the card sets of the base course, page by page. Paging and the pull-down
 * guard are the shared paged list's; this page only says how a page is fetched and which
 * texts it shows. A refused pull-down pauses paging until the next successful load.
 */
import { shallowRef } from 'vue'
import type { CardSet } from '@tessarune/contract'
import { getCurrentMonthRange } from '@/common/AppUtil'
import { usePagedList, type PageAnswer } from '@/common/composables/usePagedList'
import { useTessaStore } from '@/common/store/tessaStore'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { call, failureText, messageOf } from '@/common/lib/request/call'
import type { LoginPopupHandle } from '@/common/composables/useLazyPopup'

export const SET_PAGE_SIZE = 10
export const STUDY_CALENDAR_ROUTE = '/pages/grid/studyCalendar/studyCalendar'
export const CARD_SUB_LIST_ROUTE = '/pages/grid/cardSubList/cardSubList'

async function fetchSets(page: number, pageSize: number): Promise<PageAnswer<CardSet>> {
  try {
    const res = await call('GET_CARD_LIST_SET', { page, pageSize }, { quietNetwork: true })
    if (res.code === 200) return Array.isArray(res.data) ? res.data : []
    return { error: messageOf(res, '请求失败，请稍后再试') }
  } catch (error) {
    return { error: failureText(error, '网络错误，请检查网络连接') }
  }
}

export function useBaseKnowledgePage() {
  const store = useTessaStore()
  const loginPopup = shallowRef<LoginPopupHandle | null>(null)
  const list = usePagedList<CardSet>({
    fetch: fetchSets,
    pageSize: SET_PAGE_SIZE,
    loadingText: '加载中',
    refreshRefusedText: '请勿频繁刷新',
    endToast: '暂无更多数据',
    refusedRefreshPausesPaging: true,
    retryAfterError: false,
    networkNotice: true,
  })
  const monthRange = getCurrentMonthRange()

  function openSet(set: CardSet): void {
    if (!store.getHasLogin()) {
      loginPopup.value?.showPopup()
      return
    }
    nav.push(CARD_SUB_LIST_ROUTE, { item: JSON.stringify(set) })
  }

  function openCalendar(): void {
    nav.push(STUDY_CALENDAR_ROUTE)
  }

  /**
   * A sign-in through the page's popup reloads the list under the same 2000 ms guard as a
   * pull-down, but clears only the end flag: when the guard refuses it, paging goes on where
   * it stood instead of pausing like a refused pull-down.
   */
  async function afterLoginSuccess(): Promise<void> {
    const wasReady = list.ready.value
    list.ended.value = false
    if (!(await list.refresh())) list.ready.value = wasReady
  }

  onLoad(() => void list.reload())
  onPullDownRefresh(() => void list.refresh())
  onReachBottom(() => void list.loadMore())

  return {
    loginPopup,
    sets: list.items,
    needsNetwork: list.needsNetwork,
    retry: list.reload,
    ready: list.ready,
    pending: list.pending,
    ended: list.ended,
    state: list.state,
    monthRange,
    openSet,
    openCalendar,
    afterLoginSuccess,
    refresh: list.refresh,
    loadMore: list.loadMore,
  }
}
