/**
 * The keyword popup's rules, shared by the analysis page (keywords as streamed, `photoList`)
 * and the history detail (keywords as kept, `listData`): which keyword an opening lands on,
 * the arrows that page through them, and the cards of ours that teach the one shown.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { PhotoCardRef, PhotoKeyword, PhotoKeywordCard, PhotoWordInfo } from '@tessarune/contract'
import { toast } from '@/common/lib/request/call'
import { nav } from '@/router/navigation'

export const CARD_DETAIL_ROUTE = '/pages/grid/singleCardDetail/singleCardDetail'

/** what a card the learner cannot open yet says when tapped, and beside its title */
export const LOCKED_CARD = {
  group: '这张卡片所在的卡组需要口令解锁，口令在研学课堂上发放',
  tour: '这是研学课程的卡片，参加研学后就能学习',
} as const
export const LOCKED_BADGE = { group: '需解锁', tour: '研学' } as const

/** What `showOpen` is given: an element of either list, or a record with its id. */
export type PopupEntry = Partial<PhotoKeyword> & Partial<PhotoWordInfo> & { id?: string }

export function usePhysicalPopup(
  props: { photoList: PhotoKeyword[]; listData: PhotoWordInfo[] },
  report: (index: number) => void,
) {
  const visible = ref(false)
  const current = ref(0)
  const listMode = computed(() => props.listData.length > 0)
  /** the pages, one per keyword, in list order */
  const cards: Ref<PhotoKeywordCard[]> = computed(() =>
    listMode.value ? props.listData.map((w) => w.cardValue) : props.photoList,
  )
  const shown = computed(() => cards.value[current.value])

  function indexOf(entry: PopupEntry): number {
    if (listMode.value) {
      const key = entry.wordId ?? entry.id
      return props.listData.findIndex((w) => w.cardValue.id === key)
    }
    return props.photoList.findIndex((k) => k.id === entry.id)
  }

  function showOpen(entry: PopupEntry): void {
    const index = indexOf(entry)
    visible.value = true
    if (index >= 0) current.value = index
    report(index)
  }

  /** the arrows: taken only within the list, and not reported to the host */
  function move(step: -1 | 1): void {
    const next = current.value + step
    if (next >= 0 && next < cards.value.length) current.value = next
  }

  function close(): void {
    visible.value = false
  }

  /** Opens a card in card study; one the learner cannot open yet says how it opens instead. */
  function openCard(card: PhotoCardRef): void {
    if (card.locked) return toast(LOCKED_CARD[card.locked])
    close()
    nav.push(CARD_DETAIL_ROUTE, { item: JSON.stringify({ id: card.id, title: card.title }) })
  }

  return {
    visible,
    current,
    cards,
    shown,
    isFirst: computed(() => current.value <= 0),
    isLast: computed(() => current.value >= cards.value.length - 1),
    showOpen,
    up: () => move(-1),
    down: () => move(1),
    close,
    openCard,
  }
}

/** The host's handle on the popup. */
export interface KeywordPopupHandle {
  showOpen(entry: PopupEntry): void
}

/**
 * What a page holding the popup keeps: the popup's handle and the highlighted label, which
 * follows the keyword the popup was opened on and clears when its mask is tapped.
 */
export function useKeywordPopupHost() {
  const selected = ref<number | null>(null)
  const popup = shallowRef<KeywordPopupHandle | null>(null)
  return {
    selected,
    popup,
    show: (entry: PopupEntry) => popup.value?.showOpen(entry),
    popupOpened: (index: number) => (selected.value = index),
    popupMaskTapped: () => (selected.value = -1),
  }
}
