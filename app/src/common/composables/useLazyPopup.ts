/**
 * Popups a page rarely opens (sign-in, camera explainer, update notice) are fetched only when
 * first asked for, so they stay out of the page's first load. The page's composable gets a
 * stand-in handle at once; a call made before the popup is mounted runs as soon as it is.
 */
import { markRaw, nextTick, shallowRef, watch, type Component, type Ref, type ShallowRef } from 'vue'
import { usePlatform } from '@/platform'

export const POPUP_FETCH_FAILED_TEXT = '网络错误，请检查网络连接'

export function useLazyPopup<H extends object>(loader: () => Promise<{ default: Component }>) {
  const pending: Array<(popup: H) => void> = []
  /** the popup's view once fetched: the page renders it from then on */
  const component = shallowRef<Component | null>(null)
  /** the mounted popup, bound with `ref` in the view */
  const instance = shallowRef<H | null>(null)
  let fetching = false
  const fetched = () => component.value !== null

  function fetchPopup(): void {
    if (fetching || fetched()) return
    fetching = true
    loader()
      .then((mod) => {
        component.value = markRaw(mod.default)
      })
      .catch((error: unknown) => {
        // A fetch that failed (offline for a moment) must not leave the page without its
        // popup for good: the tap is dropped with a word, and the next call fetches again.
        console.warn('[popup] could not be fetched; fetching again at the next call', error)
        pending.splice(0)
        usePlatform().ui.toast({ title: POPUP_FETCH_FAILED_TEXT, icon: 'none' })
      })
      .finally(() => {
        fetching = false
      })
  }

  watch(instance, (popup) => {
    if (!popup) return
    // let the popup finish its own mount before it is driven
    void nextTick(() => {
      for (const run of pending.splice(0)) run(popup)
    })
  })

  /** A handle whose methods call the popup, mounting it first when needed. */
  function handle<K extends keyof H>(...methods: K[]): Pick<H, K> {
    const out = {} as Pick<H, K>
    for (const method of methods) {
      out[method] = ((...args: unknown[]) => {
        const run = (popup: H) => (popup[method] as (...a: unknown[]) => unknown)(...args)
        if (instance.value) run(instance.value)
        else {
          pending.push(run)
          fetchPopup()
        }
      }) as H[K]
    }
    return out
  }

  return { component: component as ShallowRef<Component | null>, instance: instance as Ref<H | null>, handle }
}

/** A host-provided popup the composable opens; the view binds it with `ref`. */
export interface LoginPopupHandle {
  showPopup(): void
}
