/**
 * One course of the programme: its header and its cards, page by page, in a two-column
 * waterfall. A card opens on its own on the card detail page.
 */
import { computed, ref, shallowRef } from 'vue'
import type { Card, Course, Id } from '@tessarune/contract'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import { readItem } from '@/common/pageQuery'
import { usePagedList, type PageAnswer } from '@/common/composables/usePagedList'
import { usePlatform } from '@/platform'
import { onLoad } from '@/router/lifecycle'
import { nav } from '@/router/navigation'

export const CARD_DETAIL_ROUTE = '/pages/grid/singleCardDetail/singleCardDetail'
export const COURSE_PAGE_SIZE = 10

/**
 * A picture address as a CSS `url()`, quoted as a CSS string: an address holding ")", quotes
 * or a semicolon cannot end the value and add declarations of its own.
 */
export function cssUrl(url: unknown): string | undefined {
  return typeof url === 'string' && url ? `url(${JSON.stringify(url)})` : undefined
}

export function useYanxueClassPage() {
  const courseId = ref<Id | undefined>(undefined)
  const course = shallowRef<Course | null>(null)
  /** no usable course came with the page: the list stands empty at its end text */
  const missing = ref(false)
  const coverBackground = computed(() => cssUrl(course.value?.coverUrl))

  const info = usePlatform().device.systemInfo()
  const scrollHeight = Math.round((info.windowHeight * 750) / info.windowWidth - 88 - 340)

  async function loadInfo(id: Id): Promise<void> {
    const ui = usePlatform().ui
    ui.showLoading('加载中')
    try {
      const res = await call('GET_COURSE_USER_LIST_INFO', { id })
      ui.hideLoading()
      if (res.code === 200) course.value = res.data
      else toast(messageOf(res, '服务器开小差了'))
    } catch (error) {
      ui.hideLoading()
      toast(failureText(error, '服务器开小差了'))
    }
  }

  /** A page of the course's cards; the server says how many pages there are. */
  async function fetchCards(current: number, size: number): Promise<PageAnswer<Card>> {
    const id = courseId.value
    if (id === undefined) return { rows: [], end: true }
    try {
      const res = await call('GET_COURSE_USER_LIST_CARDS', { id, current, size })
      if (res.code !== 200) return { error: messageOf(res, '服务器开小差了') }
      const rows = Array.isArray(res.data?.records) ? res.data.records : []
      return { rows, end: Number(res.data?.current ?? current) >= Number(res.data?.page ?? 0) }
    } catch (error) {
      return { error: failureText(error, '服务器开小差了') }
    }
  }

  const list = usePagedList<Card>({
    fetch: fetchCards,
    pageSize: COURSE_PAGE_SIZE,
    loadingText: '加载中...',
    // a failed page is asked again at the next arrival at the bottom
    retryAfterError: true,
    // the page has no pull-down
    stopRefresh: () => {},
  })
  const morePages = computed(() => !missing.value && !list.ended.value)
  const loading = computed(() => list.state.value === 'loading')
  const nextPage = computed(() => list.page.value + 1)

  /** the scroll area reached its bottom */
  async function reachEnd(): Promise<void> {
    if (morePages.value) await list.loadMore()
  }

  function openCard(card: Card): void {
    nav.push(CARD_DETAIL_ROUTE, { item: JSON.stringify(card) })
  }

  onLoad((query) => {
    const item = readItem<Course>(query, ['id'])
    if (!item) {
      missing.value = true
      return
    }
    courseId.value = item.id
    void loadInfo(item.id)
    void list.reload()
  })

  return {
    course,
    coverBackground,
    cards: list.items,
    pending: list.pending,
    morePages,
    loading,
    nextPage,
    scrollHeight,
    reachEnd,
    openCard,
  }
}
