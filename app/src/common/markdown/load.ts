/**
 * The renderers and KaTeX's stylesheet as one on-demand load: only pages that show formulas
 * pay for them, and the home tab's first load never does. Loaded once, shared by every use;
 * a failed load (no network, the code not kept) is tried again by the next use.
 */
import { shallowRef, type ShallowRef } from 'vue'

export type MarkdownModule = typeof import('./index')

let loading: Promise<MarkdownModule> | undefined
const loaded = shallowRef<MarkdownModule | null>(null)
/** the latest load failed; the texts show as plain text until one succeeds */
const failed = shallowRef(false)

export function loadMarkdown(): Promise<MarkdownModule> {
  loading ??= Promise.all([import('./index'), import('katex/dist/katex.min.css')]).then(
    ([mod]) => {
      loaded.value = mod
      failed.value = false
      return mod
    },
    (error: unknown) => {
      loading = undefined
      failed.value = true
      throw error
    },
  )
  return loading
}

/**
 * Starts the load without waiting for it: a page that will show formulas calls it when it
 * opens, so they are ready by the time the learner reaches them.
 */
export function preloadMarkdown(): void {
  if (loaded.value) return
  void loadMarkdown().catch((error: unknown) =>
    console.debug('[markdown] load failed:', error instanceof Error ? error.message : ''),
  )
}

/** The renderers once loaded (null before); starts the load on first use. */
export function useMarkdownModule(): ShallowRef<MarkdownModule | null> {
  preloadMarkdown()
  return loaded
}

/** Whether the latest load failed (and none has succeeded since). */
export function markdownLoadFailed(): Readonly<ShallowRef<boolean>> {
  return failed
}
