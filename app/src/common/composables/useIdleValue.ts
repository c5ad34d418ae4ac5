/**
 * A value computed from a source and kept up with it, where computing costs enough to be
 * felt (a card's formulas): while `deferred()` holds, each change is computed when the page
 * is idle, so the work is done before anyone looks; when it stops holding, work still waiting
 * is done at once, before the next render, so what is shown is never stale. Until the first
 * computation the value is `initial`.
 *
 *   const html = useIdleValue(() => props.content, render, () => !props.shown, null)
 */
import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue'
import { usePlatform } from '@/platform'

export function useIdleValue<S, T>(
  source: () => S,
  compute: (source: S) => T,
  deferred: () => boolean,
  initial: T,
): Readonly<ShallowRef<T>> {
  let cancel: (() => void) | undefined
  const settle = () => {
    cancel?.()
    cancel = undefined
  }
  const run = () => {
    settle()
    value.value = compute(source())
  }
  const schedule = () => {
    if (!deferred()) return run()
    settle()
    cancel = usePlatform().ui.whenIdle(run)
  }
  const value = shallowRef<T>(initial)

  schedule()
  watch(source, schedule)
  watch(deferred, (now) => {
    if (!now && cancel) run()
  })
  onScopeDispose(settle)
  return value
}
