/**
 * A list loaded page by page from page 1: pull-down refresh with a guard between accepted
 * refreshes, more pages at the end of the list, and explicit state for the view. Pages
 * differ in texts, page size and how the end is detected; they pass those in as options
 * and keep only their own markup and request.
 *
 *   const list = usePagedList({ fetch: (page, size) => loadGroups(setId, page, size), endToast: '暂无更多数据' })
 *   onLoad(() => list.reload())
 *   onPullDownRefresh(list.refresh)
 *   onReachBottom(list.loadMore)
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { networkReason, type NetworkReason } from '@/common/lib/request/connectivity'
import { isSignedOutFailure } from '@/common/lib/request/HttpClient'
import type { SignInGate } from './useSignInGate'
import { usePlatform } from '@/platform'
import { stopPullDownRefresh } from '@/router/lifecycle'

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

/** A failed page: `error` is the text to toast ('' shows nothing). */
export interface PageFailure {
  error: string
  /** the server no longer accepts the sign-in: the page asks for one instead of toasting */
  signedOut?: boolean
}

/** The failure a page's fetch answers for a call that threw: its text, or the fallback. */
export function failedPage(error: unknown, fallback: string): PageFailure {
  const thrown = error as { message?: unknown; errMsg?: unknown } | null
  const text =
    (typeof thrown?.message === 'string' && thrown.message) ||
    (typeof thrown?.errMsg === 'string' && thrown.errMsg) ||
    fallback
  return isSignedOutFailure(error) ? { error: text, signedOut: true } : { error: text }
}

/**
 * What the fetch function answers: the page's rows, or rows with an explicit end (for
 * servers that report page counts or totals instead of short pages), or a failure.
 */
export type PageAnswer<T> = T[] | { rows: T[]; end?: boolean } | PageFailure

export interface PagedListOptions<T> {
  fetch: (page: number, pageSize: number) => Promise<PageAnswer<T>>
  /** rows per page; a shorter page ends the list */
  pageSize?: number
  /** minimum time between two accepted pull-down refreshes */
  refreshGuardMs?: number
  /** toast when a refresh is refused for coming too soon */
  refreshRefusedText?: string
  /** toast when the end of the list is reached again; none when absent */
  endToast?: string
  /** loading indicator text while a page loads; none when absent */
  loadingText?: string
  /** toast for a fetch that threw instead of answering */
  networkErrorText?: string
  /**
   * Whether a refused refresh also pauses paging until the next successful load (the list
   * pages of the card sets and groups behave so). Otherwise a refused refresh changes nothing.
   */
  refusedRefreshPausesPaging?: boolean
  /**
   * After a failed page, whether reaching the bottom asks for the same page again. When
   * false, paging waits for the next refresh or reload.
   */
  retryAfterError?: boolean
  /** ends the pull-down indicator; the shell's by default */
  stopRefresh?: () => void
  /**
   * The view shows the network notice while `needsNetwork` is set, which says it all: no
   * toast then (the page's fetch passes `quietNetwork` for the REST client's own).
   */
  networkNotice?: boolean
  /**
   * The list is the learner's own: signed out it asks nothing of the server and the view shows
   * the gate's sign-in notice; a failure saying the sign-in is gone marks the gate the same way.
   */
  gate?: SignInGate
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  state: Ref<PagedListState>
  /** text of the last failure, null after a success */
  error: Ref<string | null>
  /** true after a successful load until the next one starts or the end is announced */
  ready: Ref<boolean>
  /** the last page loaded was the last one */
  ended: Ref<boolean>
  /** the last page loaded successfully (0 before any) */
  page: Ref<number>
  /** the first page is on its way and nothing is shown yet: the view shows its skeleton */
  pending: ComputedRef<boolean>
  /** the list is empty because the server could not be reached: the view offers a retry */
  needsNetwork: Ref<NetworkReason | null>
  /** page 1 again, without the refresh guard (first load, sign-in, word from another page) */
  reload(): Promise<void>
  /** a pull-down: refused with a toast when too soon after the last accepted one; resolves whether it was accepted */
  refresh(): Promise<boolean>
  /** the next page at the end of the list; does nothing while loading, at the end, or while paging is paused */
  loadMore(): Promise<void>
}

const DEFAULTS = {
  pageSize: 10,
  refreshGuardMs: 2000,
  refreshRefusedText: '刷新过于频繁',
  networkErrorText: '网络错误，请检查网络连接',
}

function isFailure<T>(answer: PageAnswer<T>): answer is PageFailure {
  return !Array.isArray(answer) && typeof answer === 'object' && answer !== null && 'error' in answer
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULTS.pageSize
  const guardMs = options.refreshGuardMs ?? DEFAULTS.refreshGuardMs
  const stopRefresh = options.stopRefresh ?? stopPullDownRefresh

  const items = shallowRef<T[]>([])
  const state = ref<PagedListState>('idle')
  const error = ref<string | null>(null)
  const ready = ref(false)
  const ended = ref(false)
  const page = ref(0)
  const pending = computed(() => state.value === 'loading' && page.value === 0 && items.value.length === 0)
  const needsNetwork = ref<NetworkReason | null>(null)

  /** time of the last accepted refresh; null until the first, which is always accepted */
  let lastRefreshAt: number | null = null
  let refreshing = false
  // Each reset starts a new generation; an older answer still under way must not append
  // its rows to the list that replaced it.
  let generation = 0

  const toast = (title: string) => {
    if (title) usePlatform().ui.toast({ title, icon: 'none' })
  }

  async function load(target: number): Promise<void> {
    if (target === 1) generation += 1
    const mine = generation
    if (options.gate && !options.gate.check()) {
      // nothing to ask for: the view shows the sign-in notice
      state.value = 'idle'
      refreshing = false
      stopRefresh()
      return
    }
    state.value = 'loading'
    ready.value = false
    const ui = usePlatform().ui
    if (options.loadingText) ui.showLoading(options.loadingText)

    let answer: PageAnswer<T>
    try {
      answer = await options.fetch(target, pageSize)
    } catch (thrown) {
      answer = failedPage(thrown, options.networkErrorText ?? DEFAULTS.networkErrorText)
    }
    if (mine !== generation) return // superseded by a reset; the newer load reports

    if (options.loadingText) ui.hideLoading()
    if (isFailure(answer)) {
      error.value = answer.error
      state.value = 'error'
      ready.value = options.retryAfterError ?? false
      if (answer.signedOut && options.gate) {
        options.gate.signedOut.value = true
        items.value = []
        needsNetwork.value = null
      } else {
        needsNetwork.value = items.value.length === 0 ? networkReason() : null
        if (!(options.networkNotice && needsNetwork.value)) toast(answer.error)
      }
    } else {
      needsNetwork.value = null
      const rows = Array.isArray(answer) ? answer : (answer.rows ?? [])
      const end = Array.isArray(answer) ? undefined : answer.end
      items.value = target === 1 ? [...rows] : [...items.value, ...rows]
      page.value = target
      ended.value = end ?? rows.length < pageSize
      error.value = null
      ready.value = true
      state.value = ended.value ? 'done' : 'idle'
    }
    // every load that reports ends the pull-down indicator, whoever started it
    refreshing = false
    stopRefresh()
  }

  async function reload(): Promise<void> {
    ended.value = false
    await load(1)
  }

  async function refresh(): Promise<boolean> {
    if (options.refusedRefreshPausesPaging) {
      ready.value = false
      ended.value = false
    }
    const now = Date.now()
    if (refreshing || (lastRefreshAt !== null && now - lastRefreshAt < guardMs)) {
      stopRefresh()
      toast(options.refreshRefusedText ?? DEFAULTS.refreshRefusedText)
      return false
    }
    lastRefreshAt = now
    refreshing = true
    await reload()
    return true
  }

  async function loadMore(): Promise<void> {
    if (state.value === 'loading' || !ready.value) return
    if (ended.value) {
      // announce the end once; further ends stay silent until the next load
      ready.value = false
      if (options.endToast) toast(options.endToast)
      return
    }
    await load(page.value + 1)
  }

  return { items, state, error, ready, ended, page, pending, needsNetwork, reload, refresh, loadMore }
}
