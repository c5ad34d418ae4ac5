/**
 * The page stack. Operations change the stack at once (synchronously), so a caller can read
 * `currentRoute()` right after; the shell renders whatever the stack holds and drives each
 * page's load and ready when its view is set up.
 *
 * - Tab pages are created on first show and kept alive; a switch to a tab closes every page
 *   pushed above the tabs.
 * - Pushed pages live until popped; a covered page is hidden, not destroyed.
 * - Queries reach `onLoad` unchanged, whatever characters they hold: they travel as objects,
 *   never through a URL string.
 */
import { computed, shallowRef } from 'vue'
import { PageContext, setCurrentPageContext } from './pageContext'
import type { PageDef, PageQuery } from './types'

export interface PageInstance {
  id: number
  route: string
  def: PageDef
  query: PageQuery
  ctx: PageContext
}

/** How the browser history follows the stack (installed by history.ts in the browser). */
export interface HistoryBinding {
  pushed(page: PageInstance, depth: number): void
  replaced(page: PageInstance, depth: number): void
  /** `count` pages were popped; `page` is now on top at `depth` */
  popped(count: number, page: PageInstance, depth: number): void
  /** the stack was reset to the single page `page` (switch tab, relaunch) from `fromDepth` */
  reset(page: PageInstance, fromDepth: number): void
}

let installed: PageDef[] = []
let registry = new Map<string, PageDef>()
/** the first tab: where the app opens and where back leads from a page opened by address */
let entryTab = ''
let history: HistoryBinding | null = null

/** the stack, bottom first; the top is the page on screen */
const stackRef = shallowRef<PageInstance[]>([])
/** tab pages created so far, kept alive while the stack moves */
const tabsRef = shallowRef<Record<string, PageInstance>>({})
/**
 * Pages on the stack that have not been on screen yet: the entry tab below a page opened by
 * its address. The shell draws them (so they load and ask the server) once they come on top.
 */
const unseenRef = shallowRef<ReadonlySet<number>>(new Set())

/** whether the shell draws `page` now */
export function isDrawn(page: PageInstance): boolean {
  return !unseenRef.value.has(page.id)
}

/** Every page alive (stack and kept tabs), in creation order: what the shell renders. */
export const alivePages = computed<PageInstance[]>(() => {
  const all = new Map<number, PageInstance>()
  for (const p of Object.values(tabsRef.value)) all.set(p.id, p)
  for (const p of stackRef.value) all.set(p.id, p)
  return [...all.values()].sort((a, b) => a.id - b.id)
})

export const topPage = computed<PageInstance | undefined>(() => stackRef.value[stackRef.value.length - 1])

/** index of the tab on screen, or undefined when a pushed page covers the tabs */
export const currentTabIndex = computed(() => topPage.value?.def.tab)

function setStack(next: PageInstance[]): void {
  stackRef.value = next
  const top = next[next.length - 1]
  setCurrentPageContext(top?.ctx ?? null)
  if (top && unseenRef.value.has(top.id))
    unseenRef.value = new Set([...unseenRef.value].filter((id) => id !== top.id))
}

/** Accepts "/pages/a/b", "pages/a/b" and "pages/a/b?x=1" (a query written into the route). */
function parseRoute(route: string, query?: PageQuery): { route: string; query: PageQuery } {
  let path = route.trim().replace(/^\/+/, '')
  let embedded: PageQuery = {}
  const q = path.indexOf('?')
  if (q >= 0) {
    embedded = parseQueryString(path.slice(q + 1))
    path = path.slice(0, q)
  }
  return { route: path, query: { ...embedded, ...(query ?? {}) } }
}

/** Splits "a=1&b=2" without assuming the values were percent-encoded. */
export function parseQueryString(text: string): PageQuery {
  const out: PageQuery = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq >= 0 ? part.slice(0, eq) : part
    const value = eq >= 0 ? part.slice(eq + 1) : ''
    out[safeDecode(key)] = safeDecode(value)
  }
  return out
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function lookup(route: string): PageDef | undefined {
  const def = registry.get(route)
  if (!def) console.error(`[nav] unknown route "${route}"`)
  return def
}

function create(def: PageDef, query: PageQuery): PageInstance {
  const ctx = new PageContext(def.route, { ...query }, def.title)
  ctx.pullDownEnabled = def.pullDown
  return { id: ctx.id, route: def.route, def, query: ctx.query, ctx }
}

function isTab(def: PageDef): boolean {
  return def.tab !== undefined
}

/** Closes a page: tabs stay alive unless `closeTabs` (relaunch). */
function close(page: PageInstance, closeTabs = false): void {
  if (isTab(page.def) && !closeTabs) {
    page.ctx.hide()
    return
  }
  page.ctx.unload()
  if (isTab(page.def)) {
    const { [page.route]: _closed, ...rest } = tabsRef.value
    tabsRef.value = rest
  }
}

function tabInstance(def: PageDef): PageInstance {
  const existing = tabsRef.value[def.route]
  if (existing && !existing.ctx.unloaded) return existing
  const page = create(def, {})
  tabsRef.value = { ...tabsRef.value, [def.route]: page }
  return page
}

interface Internal {
  /** true when the browser history already moved (back gesture): do not move it again */
  fromHistory?: boolean
}

function doPush(route: string, query: PageQuery | undefined, opts: Internal = {}): void {
  const target = parseRoute(route, query)
  const def = lookup(target.route)
  if (!def) return
  if (isTab(def)) return doSwitchTab(def.route, opts)
  const stack = stackRef.value
  stack[stack.length - 1]?.ctx.hide()
  const page = create(def, target.query)
  setStack([...stack, page])
  page.ctx.show()
  if (!opts.fromHistory) history?.pushed(page, stackRef.value.length - 1)
}

function doSwitchTab(route: string, opts: Internal = {}): void {
  const def = lookup(parseRoute(route).route)
  if (!def) return
  if (!isTab(def)) {
    console.error(`[nav] switchTab to "${def.route}", which is not a tab`)
    return
  }
  const stack = stackRef.value
  const fromDepth = Math.max(stack.length - 1, 0)
  const tab = tabInstance(def)
  if (stack.length === 1 && stack[0] === tab) return
  // close from the top down, as a stack unwinds
  for (const page of [...stack].reverse()) if (page !== tab) close(page)
  setStack([tab])
  tab.ctx.show()
  if (!opts.fromHistory) history?.reset(tab, fromDepth)
}

function doBack(count: number, opts: Internal = {}): void {
  const stack = stackRef.value
  const n = Math.min(Math.max(Math.floor(count) || 1, 1), stack.length - 1)
  if (n <= 0) return
  const popped = stack.slice(stack.length - n).reverse()
  const rest = stack.slice(0, stack.length - n)
  setStack(rest)
  for (const page of popped) close(page)
  const top = rest[rest.length - 1]
  top.ctx.show()
  if (!opts.fromHistory) history?.popped(n, top, rest.length - 1)
}

export const nav = {
  /** opens a page on top of the stack; its `onLoad` receives `query` unchanged */
  push(route: string, query?: PageQuery): void {
    doPush(route, query)
  },
  /** replaces the current page */
  redirect(route: string, query?: PageQuery): void {
    const target = parseRoute(route, query)
    const def = lookup(target.route)
    if (!def) return
    if (isTab(def)) return doSwitchTab(def.route)
    const stack = stackRef.value
    const current = stack[stack.length - 1]
    const page = create(def, target.query)
    setStack([...stack.slice(0, -1), page])
    if (current) close(current)
    page.ctx.show()
    history?.replaced(page, stackRef.value.length - 1)
  },
  /** closes every page (kept tabs too) and opens the given one */
  relaunch(route: string, query?: PageQuery): void {
    const target = parseRoute(route, query)
    const def = lookup(target.route)
    if (!def) return
    const stack = stackRef.value
    const fromDepth = Math.max(stack.length - 1, 0)
    const closing = new Set([...stack].reverse().concat(Object.values(tabsRef.value)))
    setStack([])
    for (const page of closing) close(page, true)
    tabsRef.value = {}
    const page = isTab(def) ? tabInstance(def) : create(def, target.query)
    setStack([page])
    page.ctx.show()
    history?.reset(page, fromDepth)
  },
  /** shows a tab page, closing the pages pushed above the tabs; carries no query */
  switchTab(route: string): void {
    doSwitchTab(route)
  },
  /** closes `count` pages from the top; the bottom page always stays */
  back(count = 1): void {
    doBack(count)
  },
}

/** Route of the page on screen, without a leading slash ('' before start). */
export function currentRoute(): string {
  return topPage.value?.route ?? ''
}

/** The stack as routes and queries, bottom first. */
export function stack(): Array<{ route: string; query: PageQuery }> {
  return stackRef.value.map((p) => ({ route: p.route, query: { ...p.query } }))
}

/** Moves driven by the browser (back and forward gestures); the history already moved. */
export const historyMoves = {
  back: (count: number) => doBack(count, { fromHistory: true }),
  push: (route: string, query: PageQuery) => doPush(route, query, { fromHistory: true }),
  depth: () => Math.max(stackRef.value.length - 1, 0),
}

function useRegistry(defs: PageDef[]): void {
  registry = new Map(defs.map((p) => [p.route, p]))
  entryTab = (defs.find((p) => p.tab === 0) ?? defs[0])?.route ?? ''
}

/** The app's pages, handed over at start, so the shell itself imports none of them. */
export function installPages(defs: PageDef[]): void {
  installed = defs
  useRegistry(defs)
}

export function bindHistory(binding: HistoryBinding | null): void {
  history = binding
}

/** The page an address opens first: its route's, or the entry tab for none or an unknown one. */
export function initialPage(route?: string): PageDef {
  return registry.get(parseRoute(route ?? entryTab).route) ?? registry.get(entryTab)!
}

/**
 * Opens the first page: a tab directly; any other page above the entry tab, so back works.
 * That entry tab is not drawn (nor loaded) until the learner goes back to it. An unknown
 * route lands on the entry tab.
 */
export function openInitial(route?: string, query: PageQuery = {}): void {
  const target = parseRoute(route ?? entryTab, query)
  const def = initialPage(route)
  if (isTab(def)) {
    nav.relaunch(def.route)
    return
  }
  nav.relaunch(entryTab)
  unseenRef.value = new Set(stackRef.value.map((page) => page.id))
  nav.push(def.route, target.query)
}

/**
 * Test support: start from an empty stack, with the installed registry or another one.
 * Pages alive before are unloaded.
 */
export function resetNavigation(defs?: PageDef[]): void {
  for (const page of new Set([...stackRef.value, ...Object.values(tabsRef.value)])) page.ctx.unload()
  setStack([])
  tabsRef.value = {}
  unseenRef.value = new Set()
  useRegistry(defs ?? installed)
}

/** Back one page, or to the entry tab when nothing lies below (a page opened from an address). */
export function goBackOrHome(): void {
  if (stackRef.value.length > 1) nav.back()
  else nav.switchTab(entryTab)
}
