/**
 * Drives a page composable without the shell: `mountPage` runs `setup` inside a component that
 * belongs to a page of its own, and hands back triggers for each lifecycle moment.
 *
 *   const page = mountPage(() => useCardSubListPage(), { item: JSON.stringify(set) })
 *   page.load(); page.show(); await flushPromises()
 *   page.result.list.value // state returned by the composable
 *
 * The store: `resetTessaStore()` (common/store) gives each test a fresh one.
 */
import { createApp, defineComponent, h, type App } from 'vue'
import { PAGE_CONTEXT, PageContext } from './pageContext'
import type { PageQuery } from './types'

export interface MountedPage<T> {
  /** what `setup` returned */
  result: T
  ctx: PageContext
  /** load with the query given to mountPage (or another one) */
  load(query?: PageQuery): void
  show(): void
  ready(): void
  hide(): void
  unload(): void
  /** as when the learner pulls down: the indicator shows and the pull-down hooks run */
  pullDown(): void
  reachBottom(): void
  pageScroll(scrollTop: number): void
  /** whether the pull-down indicator is still showing (stopPullDownRefresh ends it) */
  isRefreshing(): boolean
  /** unloads the page and unmounts its component */
  unmount(): void
}

export interface MountPageOptions {
  route?: string
  title?: string
  /** install plugins on the test app */
  install?: (app: App) => void
}

export function mountPage<T>(
  setup: () => T,
  query: PageQuery = {},
  options: MountPageOptions = {},
): MountedPage<T> {
  const ctx = new PageContext(options.route ?? 'pages/test/test', query, options.title ?? '')
  let result!: T
  const Page = defineComponent({
    setup() {
      result = setup()
      return () => h('div')
    },
  })
  const app = createApp(Page)
  app.provide(PAGE_CONTEXT, ctx)
  options.install?.(app)
  const host = document.createElement('div')
  app.mount(host)
  let mounted = true

  return {
    get result() {
      return result
    },
    ctx,
    load(q) {
      if (ctx.loaded) return
      ctx.loaded = true
      ctx.fire('load', { ...(q ?? query) })
    },
    show() {
      ctx.visible = true
      ctx.shown = true
      ctx.fire('show')
    },
    ready() {
      ctx.ready = true
      ctx.fire('ready')
    },
    hide() {
      ctx.hide()
    },
    unload() {
      ctx.unload()
    },
    pullDown() {
      ctx.pullDown()
    },
    reachBottom() {
      ctx.fire('reachBottom')
    },
    pageScroll(scrollTop) {
      ctx.fire('pageScroll', { scrollTop })
    },
    isRefreshing: () => ctx.refreshing.value,
    unmount() {
      ctx.unload()
      if (mounted) app.unmount()
      mounted = false
    },
  }
}
