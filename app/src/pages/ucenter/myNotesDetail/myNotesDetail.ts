/**
 * The card of one note with the note under it. Every successful change is told to the notes
 * list ("noteChanged").
 */
import { ref } from 'vue'
import type { Card, Id } from '@tessarune/contract'
import { loadCardInfo } from '@/common/cards/loadCardInfo'
import type { NetworkReason } from '@/common/lib/request/connectivity'
import { readItem } from '@/common/pageQuery'
import { useFirstAnswer } from '@/common/composables/useFirstAnswer'
import { useSignInGate } from '@/common/composables/useSignInGate'
import { NOTE_VARIANTS, useCardNotes } from '@/common/cards/useCardNotes'
import { usePlatform } from '@/platform'
import { appEvents } from '@/router/events'
import { onLoad } from '@/router/lifecycle'

export function useMyNotesDetailPage() {
  const card = ref<Card | null>(null)
  /** set once the card was asked for (or could not be): the empty text may show */
  const loaded = ref(false)
  const first = useFirstAnswer()
  const notes = useCardNotes({
    card,
    variant: NOTE_VARIANTS.noteDetail,
    onChanged: (changed, text) => appEvents.emit('noteChanged', { id: changed.id, notes: text }),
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
