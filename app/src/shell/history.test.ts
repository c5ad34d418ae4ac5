/*
 * Ties the real page stack to an in-memory browser history and checks that the two stay in step in
 * both directions. Calls on nav must show up as entries and an index in the fake, and gestures on
 * the fake must come back as changes of the stack. Moves made through go() land a little later, so
 * those cases wait before they look at the index.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { installBrowserHistory, hashFor, parseHash } from './history'
import { currentRoute, nav, openInitial, resetNavigation, stack } from '@/router/navigation'
import type { PageDef } from '@/router/types'

/** A browser history in memory: go() moves later and fires popstate, as browsers do. */
function fakeWindow() {
  // Starts like a fresh tab, with one entry that carries no state; opening the first page rewrites
  // it instead of adding a second.
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }]
  let index = 0
  const listeners = new Set<(e: PopStateEvent) => void>()
  const move = (to: number) => {
    index = to
    for (const fn of listeners) fn({ state: entries[to].state } as PopStateEvent)
  }
  const win = {
    history: {
      pushState(state: unknown, _t: string, url: string) {
        // A push from the middle drops the entries ahead, as in a browser.
        entries.splice(index + 1)
        entries.push({ state, url })
        index++
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state, url }
      },
      go(n: number) {
        const to = index + n
        // A move outside the list does nothing and fires no event. The delay is what makes pushes
        // issued during a go observable.
        if (to >= 0 && to < entries.length) setTimeout(() => move(to), 1)
      },
    },
    location: {
      get hash() {
        return entries[index].url
      },
    },
    addEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.delete(fn),
  }
  return {
    win: win as unknown as Window,
    urls: () => entries.map((e) => e.url),
    index: () => index,
    /** the learner's back or forward gesture */
    gesture: (n: number) => move(index + n),
  }
}

const def = (route: string, tab?: 0 | 1): PageDef => ({
  route,
  title: '',
  bar: 'own',
  pullDown: false,
  tab,
  component: async () => ({ default: {} }),
})
/**
 * Longer than the 1 ms a go takes, so the queued replace and push have run as well.
 */
const wait = () => new Promise((r) => setTimeout(r, 10))

let browser: ReturnType<typeof fakeWindow>
let uninstall: () => void
beforeEach(() => {
  resetNavigation([
    def('pages/home/home', 0),
    def('pages/photo/photo', 1),
    def('pages/a/a'),
    def('pages/b/b'),
  ])
  browser = fakeWindow()
  // Must come before openInitial, or the first page would not be written into the history.
  uninstall = installBrowserHistory(browser.win)
  openInitial('pages/home/home')
})
afterEach(() => {
  uninstall()
  resetNavigation()
})

it('addresses carry the route and a query that reads back unchanged', () => {
  const query = { item: '{"a":"x&y=z #1","b":"中 文+"}' }
  expect(hashFor('pages/a/a', {})).toBe('#/pages/a/a')
  expect(parseHash(hashFor('pages/a/a', query))).toEqual({ route: 'pages/a/a', query })
})

it('push adds an entry; the back gesture pops the page, forward reopens it', async () => {
  nav.push('pages/a/a', { item: '{"id":1}' })
  nav.push('pages/b/b')
  expect(browser.urls()).toEqual(['#/pages/home/home', '#/pages/a/a?item=%7B%22id%22%3A1%7D', '#/pages/b/b'])
  // Lands on the entry of depth 1 while the stack is at depth 2, so one page is popped.
  browser.gesture(-1)
  expect(currentRoute()).toBe('pages/a/a')
  browser.gesture(-1)
  expect(currentRoute()).toBe('pages/home/home')
  // Depth 1 is now above the stack's 0, so the page is opened again from the route and query kept
  // in the entry's state.
  browser.gesture(1)
  expect(stack()).toEqual([
    { route: 'pages/home/home', query: {} },
    { route: 'pages/a/a', query: { item: '{"id":1}' } },
  ])
})

it('back(n) moves the history with the stack', async () => {
  nav.push('pages/a/a')
  nav.push('pages/b/b')
  nav.back(2)
  await wait()
  expect(browser.index()).toBe(0)
  expect(currentRoute()).toBe('pages/home/home')
})

it('a tab switch returns to the first entry and replaces it, even with a push right after', async () => {
  nav.push('pages/a/a')
  nav.push('pages/b/b')
  nav.switchTab('pages/photo/photo')
  // Issued while the go of 2 is still under way. It has to wait for the popstate and the replace
  // of entry 0; its own push then cuts off the old entries, which leaves two.
  nav.push('pages/a/a')
  await wait()
  expect(browser.urls()).toEqual(['#/pages/photo/photo', '#/pages/a/a'])
  expect(browser.index()).toBe(1)
  expect(stack().map((p) => p.route)).toEqual(['pages/photo/photo', 'pages/a/a'])
  // switching between tabs never adds entries
  nav.back()
  await wait()
  nav.switchTab('pages/home/home')
  await wait()
  expect(browser.index()).toBe(0)
  // Only the first address is compared, because the entry left by the back move still lies ahead
  // of it.
  expect(browser.urls()[0]).toBe('#/pages/home/home')
})

it('redirect replaces the entry of the page it replaces', () => {
  nav.push('pages/a/a')
  nav.redirect('pages/b/b')
  expect(browser.urls()).toEqual(['#/pages/home/home', '#/pages/b/b'])
})
