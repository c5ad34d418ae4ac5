/**
 * The cards not yet mastered, across all groups, as one ring with the study page's card and
 * note panel. No counters, and no other page is told about the answers; a card mastered here
 * leaves the list only when the page is opened again.
 */
import { ref } from 'vue'
import type { Card } from '@tessarune/contract'
import { call, failureText, loadOutcome, messageOf, toast } from '@/common/lib/request/call'
import type { NetworkReason } from '@/common/lib/request/connectivity'
import { useSignInGate } from '@/common/composables/useSignInGate'
import { NOTE_VARIANTS, useCardNotes } from '@/common/cards/useCardNotes'
import { useFirstAnswer } from '@/common/composables/useFirstAnswer'
import { useCardRing } from '@/common/cards/useCardRing'
import { preloadMarkdown } from '@/common/markdown/load'
import { usePlatform } from '@/platform'
import { onLoad } from '@/router/lifecycle'

export function useMyReviewPage() {
  // the answers' formulas: their renderer loads alongside the cards, ready for the first turn
  preloadMarkdown()
  const first = useFirstAnswer()
  const ring = useCardRing({ sendAnswer, onAnswered: () => (notes.noteText.value = '') })
  const notes = useCardNotes({ card: ring.current, variant: NOTE_VARIANTS.detail })

  async function sendAnswer(card: Card, grasp: boolean): Promise<void> {
    const ui = usePlatform().ui
    ui.showLoading('加载中')
    try {
      const res = await call('POST_CARD_USER_GROUP_ADD', { cardId: card.id, grasp })
      ui.hideLoading()
      if (res.code !== 200) toast(messageOf(res, '请求失败，请稍后再试'))
    } catch (error) {
      ui.hideLoading()
      toast(failureText(error, '网络错误，请检查网络连接'))
    }
  }

  const gate = useSignInGate(() => load())
  /** no answer and nothing to show: the page says why and offers a retry */
  const needsNetwork = ref<NetworkReason | null>(null)

  async function load(): Promise<void> {
    needsNetwork.value = null
    if (!gate.check()) return void (ring.loaded.value = true)
    const got = await loadOutcome(
      '加载中',
      () => first.track(call('GET_USER_NOT_GRASP_LIST', {}, { quietNetwork: true })),
      '网络错误，请检查网络连接',
    )
    if ('res' in got && got.res.code === 200) {
      return ring.load(Array.isArray(got.res.data?.records) ? got.res.data.records : [])
    }
    ring.loaded.value = true
    if ('signedOut' in got) gate.signedOut.value = true
    else if ('network' in got) needsNetwork.value = got.network
    else toast('failed' in got ? got.failed : messageOf(got.res, '请求失败，请稍后再试'))
  }

  onLoad(() => void load())

  return { ring, notes, gate, needsNetwork, retry: load, pending: first.pending }
}
