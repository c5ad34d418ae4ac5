/**
 * Practical physics: practice items by the place where the physics happens, one paged list
 * per place. A place's "loading" state keeps at most one request of that place in flight;
 * places load independently, and each answer goes to the place that asked for it.
 */
import { reactive, ref } from 'vue'
import { URLPath, type PracticeItem, type PracticePlace } from '@tessarune/contract'
import { usePlatform } from '@/platform'
import { onLoad, onPageScroll, onReachBottom, pageScrollTo, stopPullDownRefresh } from '@/shell/lifecycle'
import { nav } from '@/shell/navigation'
import { callJson, toast } from '../list/discoveryHttp'

export const PRACTICE_PAGE_SIZE = 10
export const SPACER_SCROLL_PX = 190
export const DETAIL_ROUTE = '/pages/practiceTessa/practiceTessaDetail/practiceTessaDetail'
export const DEFAULT_TILE_BG = 'linear-gradient(179deg, #C3F6D6 0.9%, #FFF 113.11%)'

export type LoadState = 'more' | 'loading' | 'noMore'

export interface Place {
  text: string
  type: PracticePlace
  page: number
  pageSize: number
  state: LoadState
  list: PracticeItem[]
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

export function usePracticeTessaPage() {
  const platform = usePlatform()
  const selected = ref(0)
  const places = reactive<Place[]>(
    PLACES.map((p) => ({ ...p, page: 1, pageSize: PRACTICE_PAGE_SIZE, state: 'more', list: [] })),
  )
  const showSpacer = ref(false)

  async function load(index: number, reset: boolean): Promise<void> {
    const place = places[index]
    if (!place || place.state === 'loading') return
    if (reset) {
      place.page = 1
      place.list = []
    }
    place.state = 'loading'
    platform.ui.showLoading('加载中')
    try {
      const res = await callJson<PracticeItem[]>('get', URLPath.GET_PRACTICE_TYPE, {
        type: place.type,
        page: place.page,
        pageSize: place.pageSize,
      })
      const rows = res.code === 200 && Array.isArray(res.data) ? res.data : []
      if (rows.length > 0) {
        place.list = reset ? rows : [...place.list, ...rows]
        place.state = rows.length === PRACTICE_PAGE_SIZE ? 'more' : 'noMore'
        place.page += 1
      } else place.state = 'noMore'
    } catch {
      place.state = 'more'
      toast('网络异常，请稍后再试')
    } finally {
      platform.ui.hideLoading()
      stopPullDownRefresh()
    }
  }

  /** Every tap reloads the place from its first page, after scrolling back to the top. */
  function selectPlace(index: number): void {
    pageScrollTo(0, 100)
    selected.value = index
    void load(index, true)
  }

  function openItem(item: PracticeItem): void {
    nav.push(DETAIL_ROUTE, { item: JSON.stringify(item) })
  }

  onLoad(() => void load(0, true))
  onReachBottom(() => {
    if (places[selected.value].state === 'more') void load(selected.value, false)
  })
  onPageScroll(({ scrollTop }) => {
    showSpacer.value = scrollTop >= SPACER_SCROLL_PX
  })

  return { places, selected, showSpacer, selectPlace, openItem, load, tileBackground }
}
