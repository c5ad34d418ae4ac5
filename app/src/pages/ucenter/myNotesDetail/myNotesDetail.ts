/**
 * The card of one note with the note under it. Every successful change is handed back to the
 * notes list through the store's `updateMyNotes`.
 */
import { ref } from 'vue'
import type { Card, Id } from '@tessarune/contract'
import { call, messageOf, toast, withLoading } from '@/common/lib/request/call'
import { readItem } from '@/common/pageQuery'
import { useFirstAnswer } from '@/common/composables/useFirstAnswer'
import { NOTE_VARIANTS, useCardNotes } from '@/common/cards/useCardNotes'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { onLoad } from '@/router/lifecycle'

export function useMyNotesDetailPage() {
  const store = useTessaStore()
  const card = ref<Card | null>(null)
  /** set once the card was asked for (or could not be): the empty text may show */
  const loaded = ref(false)
  const first = useFirstAnswer()
  const notes = useCardNotes({
    card,
    variant: NOTE_VARIANTS.noteDetail,
    onChanged: (changed, text) => store.setUpdateMyNotes({ id: changed.id, notes: text }),
  })

  function preview(url: string): void {
    usePlatform().device.previewImage([url], 0)
  }

  onLoad(async (query) => {
    const item = readItem<{ cardId: Id }>(query, ['cardId'])
    if (!item) {
      loaded.value = true
      return
    }
    const res = await withLoading(
      '加载中',
      () => first.track(call('GET_CARD_USRE_INFO_DETAIL', { id: item.cardId })),
      '网络错误，请检查网络连接',
    )
    loaded.value = true
    if (!res) return
    if (res.code === 200 && res.data) card.value = res.data
    else if (res.code !== 200) toast(messageOf(res, '请求失败，请稍后再试'))
  })

  return { card, loaded, pending: first.pending, notes, preview }
}
