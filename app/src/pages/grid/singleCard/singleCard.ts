/**
 * Card study: the group's cards as a ring, the group's counters, answers sent to the server,
 * and the note panel on the answer side. After each counted answer the group list is told the
 * new mastered count through the store.
 */
import { reactive, ref } from 'vue'
import { type Card, type Id } from '@tessarune/contract'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import { readItem } from '@/common/pageQuery'
import { useFirstAnswer } from '@/common/composables/useFirstAnswer'
import { NOTE_VARIANTS, useCardNotes } from '@/common/cards/useCardNotes'
import { useCardRing } from '@/common/cards/useCardRing'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { onLoad } from '@/shell/lifecycle'

const REFUSED = '请求失败，请稍后再试'
const OFFLINE = '网络错误，请检查网络连接'

export function useSingleCardPage() {
  const store = useTessaStore()
  const title = ref('')
  const groupId = ref<Id | undefined>(undefined)
  const counters = reactive({ current: 0, grasp: 0, notGrasp: 0, notes: 0 })

  const first = useFirstAnswer()
  const ring = useCardRing({ sendAnswer, onAnswered: () => (notes.noteText.value = '') })
  const notes = useCardNotes({
    card: ring.current,
    variant: NOTE_VARIANTS.study,
    // the server's count is shown again only when the page opens anew; until then follow our own changes
    onChanged: (_card, _text, change) => {
      if (change === 'add') counters.notes += 1
      else if (change === 'delete' && counters.notes > 0) counters.notes -= 1
    },
  })

  async function sendAnswer(card: Card, grasp: boolean): Promise<void> {
    const ui = usePlatform().ui
    ui.showLoading('加载中')
    try {
      const res = await call('POST_CARD_USER_GROUP_ADD', {
        cardId: card.id,
        grasp,
      })
      ui.hideLoading()
      if (res.code !== 200) return toast(messageOf(res, REFUSED))
      const total = ring.deck.value.length
      const counted = res.data
      if (counted && typeof counted.graspCount === 'number' && typeof counted.notGraspCount === 'number') {
        // The server counts per card and answers with the group's counts: take them. Moving one
        // between the two counters locally would, after "记住" on one card and "记不住" on a card
        // never mastered, take the first card's mastery away.
        counters.grasp = counted.graspCount
        counters.notGrasp = counted.notGraspCount
      } else if (grasp) {
        if (counters.grasp < total) counters.grasp += 1
        if (counters.notGrasp > 0) counters.notGrasp -= 1
      } else {
        if (counters.notGrasp < total) counters.notGrasp += 1
        if (counters.grasp > 0) counters.grasp -= 1
      }
      counters.current = total
      store.setUpdateCardSubListPage(true)
      store.setUpdateCardSubListPageInfo({ updateId: groupId.value, graspCount: counters.grasp || 0 })
    } catch (error) {
      ui.hideLoading()
      toast(failureText(error, OFFLINE))
    }
  }

  async function loadCards(): Promise<void> {
    const id = groupId.value
    if (id === undefined) return
    const ui = usePlatform().ui
    ui.showLoading('加载中')
    try {
      const res = await first.track(call('GET_CARD_LIST', { groupId: id }))
      ui.hideLoading()
      if (res.code === 200) return ring.load(Array.isArray(res.data) ? res.data : [])
      toast(messageOf(res, REFUSED))
    } catch (error) {
      ui.hideLoading()
      toast(failureText(error, OFFLINE))
    }
    // a deck that could not be read shows " 暂无数据~ " rather than a blank page
    ring.loaded.value = true
  }

  async function loadCounters(): Promise<void> {
    const id = groupId.value
    if (id === undefined) return
    const ui = usePlatform().ui
    ui.showLoading('加载中')
    try {
      const res = await call('GET_CARD_USER_GRAP_INFO', { groupId: id })
      ui.hideLoading()
      if (res.code === 200 && res.data) {
        counters.grasp = Number(res.data.graspCount) || 0
        counters.notGrasp = Number(res.data.notGraspCount) || 0
        counters.notes = Number(res.data.noteCount) || 0
      } else if (res.code !== 200) toast(messageOf(res, REFUSED))
    } catch (error) {
      ui.hideLoading()
      toast(failureText(error, OFFLINE))
    }
  }

  onLoad((query) => {
    const item = readItem<{ _id: Id; name: string }>(query, ['_id'])
    if (!item) {
      ring.loaded.value = true
      return
    }
    title.value = typeof item.name === 'string' ? item.name : ''
    groupId.value = item._id
    void loadCards()
    void loadCounters()
  })

  return { title, groupId, counters, ring, notes, pending: first.pending }
}
