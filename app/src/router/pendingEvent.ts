/**
 * What another page says while this one is hidden, kept until this page acts on it (as a
 * rule when it shows again: a list page refreshes when the learner comes back to it). The
 * page listens from its load to its unload and keeps the last word only.
 *
 *   const noteChange = usePendingEvent('noteChanged')
 *   onShow(() => { const change = noteChange.take(); if (change) patchRow(change) })
 */
import { appEvents, type AppEventMap, type AppEventName } from './events'
import { onLoad, onUnload } from './lifecycle'

export interface PendingEvent<K extends AppEventName> {
  /** the last payload heard and not yet taken; taking it forgets it */
  take(): AppEventMap[K] | undefined
}

export interface PendingEventOptions {
  /** runs as each event arrives (a page on screen may act at once) */
  onArrive?(): void
}

export function usePendingEvent<K extends AppEventName>(
  name: K,
  options: PendingEventOptions = {},
): PendingEvent<K> {
  let pending: { payload: AppEventMap[K] } | null = null
  const hear = (payload: AppEventMap[K]) => {
    pending = { payload }
    options.onArrive?.()
  }
  onLoad(() => appEvents.on(name, hear))
  onUnload(() => appEvents.off(name, hear))
  return {
    take() {
      const taken = pending
      pending = null
      return taken?.payload
    },
  }
}
