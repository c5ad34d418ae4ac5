/**
 * One card on its own, from the course page: turn it, answer it (one answer at a time; no
 * next card, so a swipe does nothing) and keep a note on it.
 */
import { ref } from 'vue'
import { type Card, type Id } from '@tessarune/contract'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import { loadCardInfo } from '@/common/cards/loadCardInfo'
import type { NetworkReason } from '@/common/lib/request/connectivity'
import { readItem } from '@/common/pageQuery'
import { useFirstAnswer } from '@/common/composables/useFirstAnswer'
import { useSignInGate } from '@/common/composables/useSignInGate'
import { NOTE_VARIANTS, useCardNotes } from '@/common/cards/useCardNotes'
import { preloadMarkdown } from '@/common/markdown/load'
import { usePlatform } from '@/platform'
import { onLoad } from '@/router/lifecycle'

export const PLUS_ONE_MS = 1200

export function useSingleCardDetailPage() {
  // the answers' formulas: their renderer loads alongside the cards, ready for the first turn
  preloadMarkdown()
  const title = ref('')
  const cardId = ref<Id | undefined>(undefined)
  const card = ref<Card | null>(null)
  /** set once the card was asked for (or could not be): the empty text may show */
  const loaded = ref(false)
  const first = useFirstAnswer()
  const answerShown = ref(false)
  const plusOne = ref(false)
  /** one mark for answers and note submissions alike */
  const busy = ref(false)
  const notes = useCardNotes({ card, variant: NOTE_VARIANTS.detail, busy })

  function viewAnswer(): void {
    answerShown.value = !answerShown.value
  }

  /** a swipe: there is no next card */
  function swipe(): void {}

  async function answer(kind: 1 | 2): Promise<void> {
    notes.noteText.value = ''
    if (busy.value || cardId.value === undefined) return
    busy.value = true
    if (kind === 1) {
      plusOne.value = true
      setTimeout(() => (plusOne.value = false), PLUS_ONE_MS)
    }
    const ui = usePlatform().ui
    ui.showLoading('加载中')
    try {
      const res = await call('POST_CARD_USER_GROUP_ADD', {
        cardId: cardId.value,
        grasp: kind === 1,
      })
      ui.hideLoading()
      if (res.code === 200) toast(kind === 1 ? '记住' : '记不住', PLUS_ONE_MS)
      else toast(messageOf(res, '请求失败，请稍后再试'))
    } catch (error) {
      ui.hideLoading()
      toast(failureText(error, '网络错误，请检查网络连接'))
    } finally {
      busy.value = false
    }
  }

  const gate = useSignInGate(() => loadCard())
  /** no answer and no card: the page says why and offers a retry */
  const needsNetwork = ref<NetworkReason | null>(null)

  async function loadCard(): Promise<void> {
    const id = cardId.value
    const loadedCard = id === undefined ? null : await loadCardInfo(id, { gate, first, needsNetwork })
    loaded.value = true
    if (loadedCard) {
      answerShown.value = false
      card.value = loadedCard
    }
  }

  onLoad((query) => {
    const item = readItem<Card>(query, ['id'])
    if (!item) {
      loaded.value = true
      return
    }
    title.value = item.title ?? ''
    cardId.value = item.id
    void loadCard()
  })

  // `current`: the card as the shared card view reads it
  return {
    title,
    card,
    loaded,
    pending: first.pending,
    gate,
    needsNetwork,
    retry: loadCard,
    current: card,
    answerShown,
    plusOne,
    busy,
    notes,
    viewAnswer,
    swipe,
    answer,
  }
}
