/**
 * The per-page record of lifecycle hooks and page state. The page stack creates one for every
 * page it opens and drives it (show, hide, unload); the page host drives load and ready when
 * the view is set up and rendered. Tests create one through `mountPage` in testing.ts.
 */
import { ref, type InjectionKey } from 'vue'
import type { PageQuery } from './types'

export type HookName =
  'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'
type Hook = (arg?: never) => unknown

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('tessarune-page')

let nextId = 1
const live = new Set<PageContext>()
let top: PageContext | null = null

export class PageContext {
  readonly id = nextId++
  /** title shown by the system bar and the document; starts as the registry title */
  readonly title = ref('')
  /** whether the pull-down indicator is showing */
  readonly refreshing = ref(false)
  /** the page's scrolling element, set by the page host */
  scroller: HTMLElement | null = null
  /** the registry gives this page the pull-down container */
  pullDownEnabled = false
  loaded = false
  /** the stack wants this page on screen */
  visible = false
  /** show hooks have run since the last hide */
  shown = false
  ready = false
  unloaded = false
  private readonly hooks = new Map<HookName, Hook[]>()

  constructor(
    readonly route: string,
    readonly query: PageQuery,
    title = '',
  ) {
    this.title.value = title
    live.add(this)
  }

  /**
   * Registers a hook. A hook registered after its moment has passed (a component created
   * inside an already loaded page) runs at once, so it never misses the page's state.
   */
  on(name: HookName, fn: Hook): void {
    const list = this.hooks.get(name) ?? []
    list.push(fn)
    this.hooks.set(name, list)
    if (this.unloaded) return
    if (name === 'load' && this.loaded) this.call(name, fn, { ...this.query })
    else if (name === 'show' && this.shown) this.call(name, fn)
    else if (name === 'ready' && this.ready) this.call(name, fn)
  }

  has(name: HookName): boolean {
    return (this.hooks.get(name)?.length ?? 0) > 0
  }

  /** runs every hook of a moment; one failing hook does not stop the others */
  fire(name: HookName, arg?: unknown): void {
    for (const fn of [...(this.hooks.get(name) ?? [])]) this.call(name, fn, arg)
  }

  private call(name: HookName, fn: Hook, arg?: unknown): void {
    // A refresh that has finished, or failed, no longer needs its indicator, even when the
    // page forgot to stop it.
    const settled = () => {
      if (name === 'pullDownRefresh') this.refreshing.value = false
    }
    const failed = (error: unknown) => {
      console.error(`[page] ${this.route} ${name} failed`, error)
      settled()
    }
    try {
      const result = (fn as (a?: unknown) => unknown)(arg)
      if (result instanceof Promise) result.then(settled, failed)
    } catch (error) {
      failed(error)
    }
  }

  /** the view has been set up: load once with the query, then show if wanted on screen */
  mount(): void {
    if (this.unloaded || this.loaded) return
    this.loaded = true
    this.fire('load', { ...this.query })
    if (this.visible) {
      this.shown = true
      this.fire('show')
    }
  }

  /** the first render is on screen */
  markReady(): void {
    if (this.unloaded || this.ready) return
    this.ready = true
    this.fire('ready')
  }

  show(): void {
    this.visible = true
    if (this.loaded && !this.shown && !this.unloaded) {
      this.shown = true
      this.fire('show')
    }
  }

  hide(): void {
    this.visible = false
    if (this.shown) {
      this.shown = false
      this.fire('hide')
    }
  }

  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    this.visible = false
    this.shown = false
    this.refreshing.value = false
    if (this.loaded) this.fire('unload')
    this.hooks.clear()
    live.delete(this)
    if (top === this) top = null
  }

  pullDown(): void {
    this.refreshing.value = true
    this.fire('pullDownRefresh')
  }
}

/** The page on top of the stack (the one page actions apply to). */
export function currentPageContext(): PageContext | null {
  return top
}

export function setCurrentPageContext(ctx: PageContext | null): void {
  top = ctx
}

/** Every page that is alive (stack, kept tabs, pages mounted by tests). */
export function livePageContexts(): PageContext[] {
  return [...live]
}
