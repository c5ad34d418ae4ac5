/**
 * Page lifecycle hooks and page actions. Hooks are registered inside a page's setup (or a
 * composable or child component it uses) and fire at the page's moments:
 * load (once, with the query) → show (each time it becomes visible) → ready (after the first
 * render); hide when covered or left; unload when closed. Pull-down fires only on pages the
 * registry marks, reach-bottom when the page scrolls to its end.
 */
import { getCurrentInstance, inject } from 'vue'
import {
  PAGE_CONTEXT,
  currentPageContext,
  livePageContexts,
  type HookName,
  type PageContext,
} from './pageContext'
import type { PageQuery } from './types'

function register(name: HookName, fn: (arg?: never) => unknown): void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) {
    console.warn(`[page] on${name[0].toUpperCase()}${name.slice(1)} called outside a page; ignored`)
    return
  }
  ctx.on(name, fn)
}

export const onLoad = (fn: (query: PageQuery) => void | Promise<void>) => register('load', fn as never)
export const onShow = (fn: () => void | Promise<void>) => register('show', fn)
export const onReady = (fn: () => void | Promise<void>) => register('ready', fn)
export const onHide = (fn: () => void | Promise<void>) => register('hide', fn)
export const onUnload = (fn: () => void | Promise<void>) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void | Promise<void>) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void | Promise<void>) => register('reachBottom', fn)
/** the page's scroll position changed (in px) */
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn as never)

/** The page context of the calling setup, for components that need the page they live in. */
export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

/** Ends the pull-down indicator. Applies to every page: a page may stop it after being covered. */
export function stopPullDownRefresh(): void {
  for (const ctx of livePageContexts()) ctx.refreshing.value = false
}

/** Shows the pull-down indicator on the current page and runs its pull-down hooks; only pages with pull-down on have them. */
export function startPullDownRefresh(): void {
  const ctx = currentPageContext()
  if (ctx?.pullDownEnabled) ctx.pullDown()
}

/** Scrolls the current page to `top` px; `duration` 0 jumps. */
export function pageScrollTo(top: number, duration = 300): void {
  const el = currentPageContext()?.scroller
  if (!el) return
  if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' })
  else el.scrollTop = top
}
