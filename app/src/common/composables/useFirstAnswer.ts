/**
 * Whether a page is still waiting for its first answer, so its view can show a skeleton in
 * the shape of what is coming instead of an empty screen. Later loads (a refresh, another
 * day) keep what is shown and only the loading indicator says they run.
 *
 *   const first = useFirstAnswer()
 *   const res = await first.track(call('GET_CARD_INFO', { id }))
 *   <pageSkeleton v-if="first.pending.value" kind="card" />
 */
import { ref, type Ref } from 'vue'

export interface FirstAnswer {
  /** true from the first tracked request until it settles, whatever its outcome */
  pending: Ref<boolean>
  track<T>(request: Promise<T>): Promise<T>
}

export function useFirstAnswer(): FirstAnswer {
  const pending = ref(false)
  let started = false
  async function track<T>(request: Promise<T>): Promise<T> {
    const first = !started
    started = true
    if (first) pending.value = true
    try {
      return await request
    } finally {
      if (first) pending.value = false
    }
  }
  return { pending, track }
}
