/**
 * The card groups of one set, page by page, with the learner's state and progress. Starting a
 * group records it on the server first; a locked group asks for its passphrase before that.
 *
 * The passphrase is the server's to check: the groups arrive without it, and the typed text
 * goes with the start request, which the server refuses with "口令错误". A record that still
 * carries `unlockedPwd` (an older server) is compared here, exactly as typed.
 */
import { ref, shallowRef } from 'vue'
import { type CardGroup, type CardSet, type Id, type RequestOf } from '@tessarune/contract'
import { call, messageOf, toast, withLoading } from '@/common/lib/request/call'
import { readItem } from '@/common/pageQuery'
import { failedPage, usePagedList, type PageAnswer } from '@/common/composables/usePagedList'
import { useSignInGate } from '@/common/composables/useSignInGate'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  stopPullDownRefresh,
} from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { usePendingEvent } from '@/router/pendingEvent'

export const GROUP_PAGE_SIZE = 10
export const SINGLE_CARD_ROUTE = '/pages/grid/singleCard/singleCard'

const STATE_LABELS: Record<number, string> = { 0: '未开始', 1: '学习中', 2: '已学完', 3: '学习中' }

export function stateLabel(state: unknown): string {
  return STATE_LABELS[state as number] ?? '未开始'
}

/** the row style: not started, done, or plain */
export function stateStyle(state: unknown): 'todo' | 'done' | 'plain' {
  return state === 2 ? 'done' : state === 0 || STATE_LABELS[state as number] === undefined ? 'todo' : 'plain'
}

export function openStudy(group: Pick<CardGroup, 'id' | 'name'>): void {
  nav.push(SINGLE_CARD_ROUTE, { item: JSON.stringify({ _id: group.id, name: group.name ?? '' }) })
}

export function useCardSubListPage() {
  const setId = ref<Id | undefined>(undefined)
  const setName = ref('')
  const setDescription = ref('')
  const dialogShow = ref(false)
  const tapped = shallowRef<{ index: number; group: CardGroup } | null>(null)

  async function fetchGroups(page: number, pageSize: number): Promise<PageAnswer<CardGroup>> {
    const id = setId.value
    if (id === undefined) return []
    try {
      const res = await call('GET_CARD_LIST_GROUP', { setId: id, page, pageSize }, { quietNetwork: true })
      if (res.code === 200) return Array.isArray(res.data) ? res.data : []
      return { error: messageOf(res, '请求失败，请稍后再试') }
    } catch (error) {
      return failedPage(error, '网络错误，请检查网络连接')
    }
  }

  const gate = useSignInGate(() => list.reload())
  const list = usePagedList<CardGroup>({
    fetch: fetchGroups,
    pageSize: GROUP_PAGE_SIZE,
    loadingText: '加载中',
    refreshRefusedText: '请勿频繁刷新',
    endToast: '暂无更多数据',
    refusedRefreshPausesPaging: true,
    retryAfterError: false,
    networkNotice: true,
    gate,
  })

  function patch(id: Id | undefined, change: Partial<CardGroup>): void {
    list.items.value = list.items.value.map((g) => (String(g.id) === String(id) ? { ...g, ...change } : g))
  }

  /** records the start; resolves whether the server accepted it */
  // one start at a time: a second tap while the first is under way would open the study page twice
  let starting = false
  /** a group was started from here: the list is asked for again when the learner comes back */
  let reloadAtNextShow = false

  async function startGroup(group: CardGroup, unlockedPwd?: string): Promise<boolean> {
    if (starting) return false
    starting = true
    const data: RequestOf<'POST_CARD_USER_GROUP_RELATION'> = { groupId: group.id }
    if (unlockedPwd !== undefined) data.unlockedPwd = unlockedPwd
    const res = await withLoading(
      '加载中',
      () => call('POST_CARD_USER_GROUP_RELATION', data),
      '网络错误，请检查网络连接',
    ).finally(() => (starting = false))
    if (!res) return false
    if (res.code !== 200) {
      toast(messageOf(res, '请求失败，请稍后再试'))
      return false
    }
    reloadAtNextShow = true
    openStudy(group)
    return true
  }

  function tap(group: CardGroup, index: number): void {
    tapped.value = { index, group }
    if (group.state === 0 && group.isLocked) dialogShow.value = true
    else if (group.state === 0) void startGroup(group)
    else openStudy(group)
  }

  async function unlock(text: string): Promise<void> {
    const group = tapped.value?.group
    if (!text || !group) return
    if (typeof group.unlockedPwd === 'string' && group.unlockedPwd !== '') {
      if (text !== group.unlockedPwd) return toast('口令错误')
      toast('解锁成功，开始学习吧！')
      patch(group.id, { isLocked: false })
      dialogShow.value = false
      await startGroup(group)
      return
    }
    if (await startGroup(group, text)) {
      toast('解锁成功，开始学习吧！')
      patch(group.id, { isLocked: false })
      dialogShow.value = false
    }
  }

  onLoad((query) => {
    const set = readItem<CardSet>(query, ['id'])
    // without a set there is nothing to ask for: the page stays on its end text
    if (!set) return
    setId.value = set.id
    setName.value = set.name ?? ''
    setDescription.value = set.description ?? ''
    void list.reload()
  })

  // A "记住" tapped just before going back is sent 700 ms later, when this page already shows:
  // its count arrives while we are on screen and is taken at once, not at the next visit.
  let shown = false
  const progress = usePendingEvent('groupGraspChanged', { onArrive: () => shown && takeProgress() })

  /** the study page's new mastered count of one group */
  function takeProgress(): void {
    const change = progress.take()
    if (change) patch(change.groupId, { graspCount: change.graspCount })
  }

  onHide(() => {
    shown = false
  })

  onShow(() => {
    shown = true
    takeProgress()
    if (setId.value !== undefined && reloadAtNextShow) {
      reloadAtNextShow = false
      list.ready.value = false
      void list.reload()
    }
  })

  onPullDownRefresh(() => {
    if (setId.value === undefined) stopPullDownRefresh()
    else void list.refresh()
  })
  onReachBottom(() => {
    if (setId.value !== undefined) void list.loadMore()
  })

  return {
    setId,
    setName,
    setDescription,
    groups: list.items,
    list,
    gate,
    dialogShow,
    tapped,
    tap,
    unlock,
    stateLabel,
    stateStyle,
  }
}
