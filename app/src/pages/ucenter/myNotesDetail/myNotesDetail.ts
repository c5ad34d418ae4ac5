/**
 * The card of one note with the note under it. Every successful change is handed back to the
 * notes list through the store's `updateMyNotes`.
 */
import { ref } from 'vue'
import type { Card, Id } from '@tessarune/contract'
import { loadCardInfo } from '@/common/cards/loadCardInfo'
import type { NetworkReason } from '@/common/lib/request/connectivity'
import { readItem } from '@/common/pageQuery'
import { useFirstAnswer } from '@/common/composables/useFirstAnswer'
import { useSignInGate } from '@/common/composables/useSignInGate'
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

  const gate = useSignInGate(() => loadCard())
  /** no answer and no card: the page says why and offers a retry */
  const needsNetwork = ref<NetworkReason | null>(null)
  let cardId: Id | undefined

  async function loadCard(): Promise<void> {
    const loadedCard = cardId === undefined ? null : await loadCardInfo(cardId, { gate, first, needsNetwork })
    loaded.value = true
    if (loadedCard) card.value = loadedCard
  }

  onLoad((query) => {
    const item = readItem<{ cardId: Id }>(query, ['cardId'])
    if (!item) {
      loaded.value = true
      return
    }
    cardId = item.cardId
    void loadCard()
  })

  return { card, loaded, pending: first.pending, gate, needsNetwork, retry: loadCard, notes, preview }
}
