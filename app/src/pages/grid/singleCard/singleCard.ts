/**
 * Card study: the group's cards as a ring, the group's counters, answers sent to the server,
 * and the note panel on the answer side. After each counted answer the group list is told the
 * new mastered count by an event.
 *
 * The page also works without a network. A deck loaded online is kept on the device (with
 * its notes and pictures); offline the page opens that copy. Answers go through the queue of
 * offline changes: online they are sent at once, offline they are kept, counted here and shown
 * as done, and the queue sends them when the network is back. Then the server's counters
 * replace the ones counted here.
 */
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { type ApiResponse, type Card, type GroupCounters, type Id } from '@tessarune/contract'
import { connectivity, type NetworkReason, networkReason } from '@/common/lib/request/connectivity'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import { isNetworkFailure, isSignedOutFailure } from '@/common/lib/request/HttpClient'
import { readItem } from '@/common/pageQuery'
import { useFirstAnswer } from '@/common/composables/useFirstAnswer'
import { useSignInGate } from '@/common/composables/useSignInGate'
import { NOTE_VARIANTS, useCardNotes } from '@/common/cards/useCardNotes'
import { useCardRing } from '@/common/cards/useCardRing'
import { countAnswerOffline, keepCounters, keepDeck, keepNote, readDeck } from '@/common/offline/decks'
import { newIdempotencyKey } from '@/common/offline/idempotencyKey'
import { onSettled, submit, usePendingChanges } from '@/common/offline/outbox'
import { appEvents } from '@/router/events'
import { preloadMarkdown } from '@/common/markdown/load'
import { usePlatform } from '@/platform'
import { onLoad } from '@/router/lifecycle'

const REFUSED = '请求失败，请稍后再试'
const OFFLINE = '网络错误，请检查网络连接'

/** What one of the page's two loads came to. */
type Loaded<T> = { data: T } | { network: true } | { signedOut: true } | { failed: string }

async function load<T>(ask: () => Promise<ApiResponse<T>>): Promise<Loaded<T>> {
  const ui = usePlatform().ui
  ui.showLoading('加载中')
  try {
    const res = await ask()
    return res.code === 200 ? { data: res.data } : { failed: messageOf(res, REFUSED) }
  } catch (error) {
    if (isSignedOutFailure(error)) return { signedOut: true }
    return isNetworkFailure(error) ? { network: true } : { failed: failureText(error, OFFLINE) }
  } finally {
    ui.hideLoading()
  }
}

export function useSingleCardPage() {
  // the answers' formulas: their renderer loads alongside the cards, ready for the first turn
  preloadMarkdown()
  const title = ref('')
  const groupId = ref<Id | undefined>(undefined)
  const counters = reactive({ current: 0, grasp: 0, notGrasp: 0, notes: 0 })
  /** the deck shown is the copy kept on the device: the server could not be reached */
  const fromCopy = ref(false)
  /** no network and no copy: the page says so and offers a retry */
  const needsNetwork = ref<NetworkReason | null>(null)
  const online = ref(usePlatform().offline.online())
  const stopWatchingNetwork = usePlatform().offline.onOnlineChange((now) => (online.value = now))
  onBeforeUnmount(stopWatchingNetwork)

  const first = useFirstAnswer()
  const ring = useCardRing({ sendAnswer, onAnswered: () => (notes.noteText.value = '') })
  const notes = useCardNotes({
    card: ring.current,
    variant: NOTE_VARIANTS.study,
    // the server's count is shown again only when the page opens anew; until then follow our own changes
    onChanged: (card, _text, change) => {
      if (change === 'add') counters.notes += 1
      else if (change === 'delete' && counters.notes > 0) counters.notes -= 1
      if (groupId.value !== undefined)
        void keepNote(groupId.value, card, counters.notes).catch(() => undefined)
    },
  })

  /** The server counts per card and answers with the group's counts: take them as they are. */
  function takeServerCounters(
    counted: { graspCount?: unknown; notGraspCount?: unknown } | null | undefined,
  ): boolean {
    if (!counted || typeof counted.graspCount !== 'number' || typeof counted.notGraspCount !== 'number')
      return false
    counters.grasp = counted.graspCount
    counters.notGrasp = counted.notGraspCount
    return true
  }

  function answered(): void {
    counters.current = ring.deck.value.length
    // the group list below patches this group's progress without asking the server
    if (groupId.value !== undefined)
      appEvents.emit('groupGraspChanged', { groupId: groupId.value, graspCount: counters.grasp || 0 })
  }

  async function sendAnswer(card: Card, grasp: boolean): Promise<void> {
    const ui = usePlatform().ui
    const id = groupId.value
    const online = usePlatform().offline.online()
    if (online) ui.showLoading('加载中')
    const outcome = await submit({
      kind: 'answer',
      cardId: card.id,
      grasp,
      groupId: id,
      idempotencyKey: newIdempotencyKey(),
    })
    if (online) ui.hideLoading()
    if (outcome.state === 'refused') return toast(outcome.res ? messageOf(outcome.res, REFUSED) : REFUSED)
    const total = ring.deck.value.length
    if (outcome.state === 'queued') {
      const shown = { grasp: counters.grasp, notGrasp: counters.notGrasp, notes: counters.notes }
      const counted = id === undefined ? shown : await countAnswerOffline(id, card.id, grasp, shown, total)
      counters.grasp = counted.grasp
      counters.notGrasp = counted.notGrasp
    } else if (!takeServerCounters(outcome.res.data as GroupCounters | null)) {
      // a programme card: no group counters came back, so count as the page always did
      if (grasp) {
        if (counters.grasp < total) counters.grasp += 1
        if (counters.notGrasp > 0) counters.notGrasp -= 1
      } else {
        if (counters.notGrasp < total) counters.notGrasp += 1
        if (counters.grasp > 0) counters.grasp -= 1
      }
    }
    answered()
  }

  // An answer kept earlier and sent now: the server's counters replace the ones counted here.
  const stopFollowing = onSettled((change, outcome) => {
    if (change.kind !== 'answer' || change.groupId !== groupId.value || outcome.state !== 'sent') return
    if (takeServerCounters(outcome.res.data as GroupCounters | null)) answered()
  })
  onBeforeUnmount(stopFollowing)

  function showCounters(kept: { grasp: number; notGrasp: number; notes: number }): void {
    counters.grasp = kept.grasp
    counters.notGrasp = kept.notGrasp
    counters.notes = kept.notes
  }

  const gate = useSignInGate(() => loadGroup())

  async function loadGroup(): Promise<void> {
    const id = groupId.value
    if (id === undefined) return
    needsNetwork.value = null
    if (!gate.check()) return void (ring.loaded.value = true)
    const quiet = { quietNetwork: true }
    const [cards, counted] = await Promise.all([
      load(() => first.track(call('GET_CARD_LIST', { groupId: id }, quiet))),
      load(() => call('GET_CARD_USER_GRAP_INFO', { groupId: id }, quiet)),
    ])
    const serverCounters =
      'data' in counted && counted.data
        ? {
            grasp: Number(counted.data.graspCount) || 0,
            notGrasp: Number(counted.data.notGraspCount) || 0,
            notes: Number(counted.data.noteCount) || 0,
          }
        : undefined
    if (serverCounters) showCounters(serverCounters)
    if ('data' in cards) {
      const list = Array.isArray(cards.data) ? cards.data : []
      fromCopy.value = false
      ring.load(list)
      if (list.length) void keepDeck(id, title.value, list, serverCounters).catch(() => undefined)
    } else if (serverCounters) {
      void keepCounters(id, serverCounters).catch(() => undefined)
    }
    if ('network' in cards || 'network' in counted) {
      const kept = await readDeck(id)
      if ('network' in cards) {
        if (kept?.cards.length) {
          fromCopy.value = true
          ring.load(kept.cards)
        } else {
          needsNetwork.value = networkReason() ?? 'unreachable'
        }
      }
      if ('network' in counted && kept) showCounters(kept.counters)
    }
    if ('signedOut' in cards || 'signedOut' in counted) {
      gate.signedOut.value = true
      ring.loaded.value = true
      return
    }
    // one toast for what the server refused; " 暂无数据~ " rather than a blank page after it
    const refusal = 'failed' in cards ? cards.failed : 'failed' in counted ? counted.failed : ''
    toast(refusal)
    ring.loaded.value = true
  }

  onLoad((query) => {
    const item = readItem<{ _id: Id; name: string }>(query, ['_id'])
    if (!item) {
      ring.loaded.value = true
      return
    }
    title.value = typeof item.name === 'string' ? item.name : ''
    groupId.value = item._id
    void loadGroup()
  })

  const pendingChanges = usePendingChanges()
  /** what the offline line above the counters says, '' when there is nothing to say */
  const offlineNote = computed(() => {
    if (pendingChanges.value > 0) return `离线学习中：${pendingChanges.value} 条记录会在联网后自动同步`
    // what the page itself found, not only what the device says: a phone can report a
    // network that reaches nothing, and some browsers' offline switches leave it reporting one
    const cutOff = !online.value || !connectivity.reachable
    return fromCopy.value && cutOff ? '离线学习中：显示的是保存在手机上的卡片' : ''
  })

  return {
    title,
    groupId,
    counters,
    ring,
    notes,
    pending: first.pending,
    fromCopy,
    needsNetwork,
    gate,
    offlineNote,
    retry: loadGroup,
  }
}
