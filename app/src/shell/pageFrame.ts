/**
 * The frame a page shows while its own view is on the way, or could not be fetched
 * (`PageFrame.vue`). The page the first screen draws never needs it, so it is no part of the
 * first screen's scripts: the first page's load fetches it at once, and the service worker
 * keeps it with the app shell. Every later load tries again if that fetch failed.
 */
import { markRaw, shallowRef, type Component } from 'vue'

export const pageFrame = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

export function loadPageFrame(): Promise<void> {
  loading ??= import('./PageFrame.vue').then(
    (mod) => {
      pageFrame.value = markRaw(mod.default)
    },
    (error: unknown) => {
      loading = null
      console.warn('[page] the page frame could not be fetched', error)
    },
  )
  return loading
}
