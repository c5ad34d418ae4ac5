/**
 * The pull-down refresh: at most one at a time and one per REFRESH_GUARD_MS, with a haptic
 * tick once the studying list it asked for has arrived.
 */
import { ref } from 'vue'
import { onFeedTap } from '@/common/haptics'
import { toast } from '@/common/lib/request/outcome'
import { REFRESH_GUARD_MS } from './constants'

export function useRefreshGuard(reload: () => void) {
  /** whether the pull-down container shows its indicator */
  const refreshing = ref(false)
  let inFlight = false
  let lastRefreshTime = 0
  let hapticArmed = false

  /** The container's refresh event. */
  function onRefresh(): void {
    hapticArmed = true
    const now = Date.now()
    if (inFlight || now - lastRefreshTime < REFRESH_GUARD_MS) {
      refreshing.value = false
      toast('刷新过于频繁')
      return
    }
    inFlight = true
    lastRefreshTime = now
    refreshing.value = true
    reload()
  }

  /** A studying list load ended, whoever started it: it ends a running refresh too. */
  function studyingLoaded(arrived: boolean): void {
    inFlight = false
    refreshing.value = false
    if (arrived && hapticArmed) {
      hapticArmed = false
      onFeedTap()
    }
  }

  return { refreshing, onRefresh, studyingLoaded }
}
