/**
 * Popups a page rarely opens (sign-in, camera explainer, update notice) are fetched only when
 * first asked for, so they stay out of the page's first load. The page's composable gets a
 * stand-in handle at once; a call made before the popup is mounted runs as soon as it is.
 */
import { defineAsyncComponent, nextTick, ref, shallowRef, watch, type Component, type Ref } from 'vue'
import { usePlatform } from '@/platform'

export const POPUP_FETCH_FAILED_TEXT = '网络错误，请检查网络连接'

export function useLazyPopup<H extends object>(loader: () => Promise<{ default: Component }>) {
  const pending: Array<(popup: H) => void> = []
  /** set while a failed fetch waits to be tried again */
  let retryFetch: (() => void) | null = null
  const component = defineAsyncComponent({
    loader,
    // A fetch that failed (offline for a moment) must not leave the page without its popup
    // for good: the tap is dropped with a word, and the next call fetches again.
    onError(error, retry) {
      console.warn('[popup] could not be fetched; fetching again at the next call', error)
      pending.splice(0)
      retryFetch = retry
      usePlatform().ui.toast({ title: POPUP_FETCH_FAILED_TEXT, icon: 'none' })
    },
  })
  /** render the popup from now on */
  const wanted = ref(false)
  /** the mounted popup, bound with `ref` in the view */
  const instance = shallowRef<H | null>(null)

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
          wanted.value = true
          const again = retryFetch
          retryFetch = null
          again?.()
        }
      }) as H[K]
    }
    return out
  }

  return { component, wanted, instance: instance as Ref<H | null>, handle }
}

/** A host-provided popup the composable opens; the view binds it with `ref`. */
export interface LoginPopupHandle {
  showPopup(): void
}
