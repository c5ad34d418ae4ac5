/**
 * The frame a page shows while its own view is on the way, or could not be fetched
 * (`PageFrame.vue`), and the system title bar (`SystemBar.vue`). The home tab's first screen
 * needs neither, so they are no part of the first screen's scripts: the first page that needs
 * them fetches them, and the service worker keeps them with the app shell. Every later load
 * tries again if that fetch failed.
 */
import { markRaw, shallowRef, type Component } from 'vue'

export const pageFrame = shallowRef<Component | null>(null)
export const systemBar = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

export function loadPageFrame(): Promise<void> {
  loading ??= import('./frameParts').then(
    (mod) => {
      pageFrame.value = markRaw(mod.PageFrame)
      systemBar.value = markRaw(mod.SystemBar)
    },
    (error: unknown) => {
      loading = null
      console.warn('[page] the page frame could not be fetched', error)
    },
  )
  return loading
}
