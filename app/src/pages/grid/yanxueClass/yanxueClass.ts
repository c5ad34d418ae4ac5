/**
 * One course of the programme: its header and its cards, page by page, in a two-column
 * waterfall. A card opens on its own on the card detail page.
 */
import { computed, ref, shallowRef } from 'vue'
import type { Card, Course, Id } from '@tessarune/contract'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import { readItem } from '@/common/pageQuery'
import { useFirstAnswer } from '@/common/composables/useFirstAnswer'
import { usePlatform } from '@/platform'
import { onLoad } from '@/shell/lifecycle'
import { nav } from '@/shell/navigation'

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
  const cards = shallowRef<Card[]>([])
  const nextPage = ref(1)
  const morePages = ref(true)
  const loading = ref(false)
  const firstCards = useFirstAnswer()
  const coverBackground = computed(() => cssUrl(course.value?.coverUrl))

  const info = usePlatform().device.systemInfo()
  const scrollHeight = Math.round((info.windowHeight * 750) / info.windowWidth - 88 - 340)

  async function loadInfo(): Promise<void> {
    const id = courseId.value
    if (id === undefined) return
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

  async function loadCards(first: boolean): Promise<void> {
    const id = courseId.value
    if (id === undefined || (!first && !morePages.value)) return
    const ui = usePlatform().ui
    const asked = first ? 1 : nextPage.value
    ui.showLoading('加载中...')
    try {
      const res = await firstCards.track(
        call('GET_COURSE_USER_LIST_CARDS', { id, current: asked, size: COURSE_PAGE_SIZE }),
      )
      ui.hideLoading()
      if (res.code !== 200) return toast(messageOf(res, '服务器开小差了'))
      const rows = Array.isArray(res.data?.records) ? res.data.records : []
      cards.value = first ? rows : [...cards.value, ...rows]
      const current = Number(res.data?.current ?? asked)
      const pages = Number(res.data?.page ?? 0)
      if (current < pages) nextPage.value = current + 1
      else morePages.value = false
    } catch (error) {
      ui.hideLoading()
      toast(failureText(error, '服务器开小差了'))
    }
  }

  /** the scroll area reached its bottom */
  async function reachEnd(): Promise<void> {
    if (!morePages.value || loading.value) return
    loading.value = true
    try {
      await loadCards(false)
    } finally {
      loading.value = false
    }
  }

  function openCard(card: Card): void {
    nav.push(CARD_DETAIL_ROUTE, { item: JSON.stringify(card) })
  }

  onLoad((query) => {
    const item = readItem<Course>(query, ['id'])
    if (!item) {
      // nothing to ask for: the list stands empty at its end text
      morePages.value = false
      return
    }
    courseId.value = item.id
    void loadInfo()
    void loadCards(true)
  })

  return {
    course,
    coverBackground,
    cards,
    pending: firstCards.pending,
    morePages,
    loading,
    nextPage,
    scrollHeight,
    reachEnd,
    openCard,
  }
}
