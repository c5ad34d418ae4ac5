/**
 * Toasts, the loading indicator, dialogs and action sheets come from Vant, each loaded on
 * first use, which keeps the UI library out of the first screen's code.
 */
import type { ModalOptions, ModalResult, ToastOptions, UiPort } from '../types'

const DEFAULT_TOAST_MS = 1500
/** the longest an idle task waits on a page that is never idle */
const IDLE_DEADLINE_MS = 500

/**
 * `requestIdleCallback` where the browser has it; elsewhere (Safari) the task runs just after
 * the next frame is drawn, which is as close to idle as that browser tells.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => task(), { timeout: IDLE_DEADLINE_MS })
    return () => window.cancelIdleCallback(id)
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

type Toasts = typeof import('./toast')
let toasts: Toasts | null = null
let toastsLoading: Promise<Toasts> | null = null

/**
 * Runs `use` with the toasts. Before they have loaded, the calls wait for them and then run
 * in the order they were made, so an indicator hidden meanwhile is hidden in the end too.
 */
function withToasts(use: (t: Toasts) => void): void {
  if (toasts) return use(toasts)
  toastsLoading ??= import('./toast').then((m) => (toasts = m))
  toastsLoading.then(use, (error: unknown) => console.error('[ui] toasts could not be loaded', error))
}

/** Closes what the toasts show; nothing to close when none was ever asked for. */
function closeToasts(): void {
  if (toastsLoading) withToasts((t) => t.closeToast())
}

export function createWebUi(): UiPort {
  // Toasts and the loading indicator share one Vant toast. hideLoading must not close a
  // message shown after the indicator (the REST client's error toast, say), so remember
  // whether what is on screen is the indicator.
  let loadingOnScreen = false
  // A message outranks the indicator: a loading indicator asked for while a message is still
  // being read (a page that toasts "登录成功" and reloads at once) waits until the message has
  // had its time, instead of wiping it.
  let messageUntil = 0
  let pendingLoading: ReturnType<typeof setTimeout> | undefined

  const cancelPendingLoading = () => {
    clearTimeout(pendingLoading)
    pendingLoading = undefined
  }
  const showLoadingNow = (title: string) => {
    // duration 0: stays until hideLoading
    withToasts((t) => t.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
    loadingOnScreen = true
  }

  return {
    toast(options: ToastOptions | string) {
      const o = typeof options === 'string' ? { title: options } : options
      const duration = o.duration ?? DEFAULT_TOAST_MS
      // the message replaces the indicator, whether it is on screen or still waiting
      cancelPendingLoading()
      loadingOnScreen = false
      messageUntil = duration > 0 ? Date.now() + duration : 0
      if (o.icon === 'loading') {
        withToasts((t) => t.showLoadingToast({ message: o.title, duration, forbidClick: true }))
        return
      }
      // success and error read as plain text: their glyphs would need the icon font
      withToasts((t) => t.showToast({ message: o.title, duration, type: 'text', wordBreak: 'break-word' }))
    },
    hideToast() {
      cancelPendingLoading()
      loadingOnScreen = false
      messageUntil = 0
      closeToasts()
    },
    async modal(options: ModalOptions): Promise<ModalResult> {
      const { showModal } = await import('./dialog')
      return showModal(options)
    },
    showLoading(title = '加载中') {
      cancelPendingLoading()
      const wait = messageUntil - Date.now()
      if (wait <= 0) return showLoadingNow(title)
      pendingLoading = setTimeout(() => {
        pendingLoading = undefined
        showLoadingNow(title)
      }, wait)
    },
    hideLoading() {
      cancelPendingLoading()
      if (!loadingOnScreen) return
      loadingOnScreen = false
      closeToasts()
    },
    async actionSheet(items: string[]): Promise<number> {
      const { showActionSheet } = await import('./actionSheet')
      return showActionSheet(items)
    },
    whenIdle,
  }
}
