/**
 * The renderers and KaTeX's stylesheet as one on-demand load: only pages that show formulas
 * pay for them, and the home tab's first load never does. Loaded once, shared by every use.
 */
import { shallowRef, type ShallowRef } from 'vue'

export type MarkdownModule = typeof import('./index')

let loading: Promise<MarkdownModule> | undefined
const loaded = shallowRef<MarkdownModule | null>(null)

export function loadMarkdown(): Promise<MarkdownModule> {
  loading ??= Promise.all([import('./index'), import('katex/dist/katex.min.css')]).then(([mod]) => {
    loaded.value = mod
    return mod
  })
  return loading
}

/** The renderers once loaded (null before); starts the load on first use. */
export function useMarkdownModule(): ShallowRef<MarkdownModule | null> {
  if (!loaded.value)
    void loadMarkdown().catch((error: unknown) =>
      console.debug('[markdown] load failed:', error instanceof Error ? error.message : ''),
    )
  return loaded
}
