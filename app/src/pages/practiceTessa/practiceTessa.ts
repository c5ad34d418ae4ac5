/**
 * Practical physics: practice items by the place where the physics happens, one paged list
 * per place (the shared paged list). A place's "loading" state keeps at most one request of
 * that place in flight; places load independently, and each answer goes to the place that
 * asked for it.
 */
import { computed, reactive, ref } from 'vue'
import type { PracticeItem, PracticePlace } from '@tessarune/contract'
import { usePagedList, type PageAnswer, type PagedList } from '@/common/composables/usePagedList'
import { onLoad, onPageScroll, onReachBottom, pageScrollTo } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { call } from '@/common/lib/request/call'

export const PRACTICE_PAGE_SIZE = 10
export const SPACER_SCROLL_PX = 190
export const DETAIL_ROUTE = '/pages/practiceTessa/practiceTessaDetail/practiceTessaDetail'
export const DEFAULT_TILE_BG = 'linear-gradient(179deg, #C3F6D6 0.9%, #FFF 113.11%)'

export type LoadState = 'more' | 'loading' | 'noMore'

export interface Place {
  text: string
  type: PracticePlace
  state: LoadState
  list: PracticeItem[]
  /** its first page is on the way: the view shows a skeleton */
  pending: boolean
}

export const PLACES: ReadonlyArray<{ text: string; type: PracticePlace }> = [
  { text: '家庭', type: 'FAMILY' },
  { text: '学校', type: 'SCHOOL' },
  { text: '户外', type: 'OUTDOORS' },
  { text: '城市', type: 'CITY' },
]

export function tileBackground(item: PracticeItem): string {
  return item.colorBg || DEFAULT_TILE_BG
}

/**
 * One page of a place. Only a full page can have more behind it; an empty or short page, and
 * an answer with another code, end the place without a word. A failed request puts the place
 * back to "more" with a toast, and the same page is asked for again at the bottom.
 */
async function fetchPlace(
  type: PracticePlace,
  page: number,
  pageSize: number,
): Promise<PageAnswer<PracticeItem>> {
  try {
    const res = await call('GET_PRACTICE_TYPE', { type, page, pageSize })
    const rows = res.code === 200 && Array.isArray(res.data) ? res.data : []
    return { rows, end: rows.length !== PRACTICE_PAGE_SIZE }
  } catch {
    return { error: '网络异常，请稍后再试' }
  }
}

/** The footer's state: a failed page reads as "more" (nothing shown, loads again). */
function loadState(list: PagedList<PracticeItem>): LoadState {
  if (list.state.value === 'loading') return 'loading'
  return list.state.value === 'done' ? 'noMore' : 'more'
}

export function usePracticeTessaPage() {
  const selected = ref(0)
  const lists = PLACES.map((p) =>
    usePagedList<PracticeItem>({
      fetch: (page, size) => fetchPlace(p.type, page, size),
      pageSize: PRACTICE_PAGE_SIZE,
      loadingText: '加载中',
      retryAfterError: true,
    }),
  )
  const places = lists.map((list, i) =>
    reactive({
      ...PLACES[i],
      state: computed(() => loadState(list)),
      list: list.items,
      pending: list.pending,
    }),
  ) as Place[]
  const showSpacer = ref(false)

  /** Loads a place, from page 1 with `reset` (its tiles go first); nothing while it is loading. */
  function load(index: number, reset: boolean): void {
    const list = lists[index]
    if (!list || list.state.value === 'loading') return
    if (!reset) return void list.loadMore()
    list.items.value = []
    void list.reload()
  }

  /** Every tap reloads the place from its first page, after scrolling back to the top. */
  function selectPlace(index: number): void {
    pageScrollTo(0, 100)
    selected.value = index
    load(index, true)
  }

  function openItem(item: PracticeItem): void {
    nav.push(DETAIL_ROUTE, { item: JSON.stringify(item) })
  }

  onLoad(() => load(0, true))
  onReachBottom(() => {
    if (places[selected.value].state === 'more') load(selected.value, false)
  })
  onPageScroll(({ scrollTop }) => {
    showSpacer.value = scrollTop >= SPACER_SCROLL_PX
  })

  return { places, selected, showSpacer, selectPlace, openItem, load, tileBackground }
}
