/** The page registry: every route of the app with its title, page flags and lazy view. */
import type { PageDef } from './router/types'
import { pageRows } from './pages/pageRows'
// The entry tab is part of the first load itself: fetching it after the shell starts would
// put one more round trip before the first screen. Every other page stays a lazy route.
import HomePage from './pages/list/list.vue'
import { askTodayEarly } from './pages/list/home/useDailyItem'

export type { PageDef } from './router/types'

/**
 * Holds the promise and not the loaded module, so calls made while the fetch is still running
 * share it. The `typeof import(...)` is a type only and loads nothing.
 */
let views: Promise<typeof import('./pages/views')> | null = null

/**
 * The other pages' loaders, fetched once: right after the first screen (`main.ts`), or by the
 * first page opened before that. A failed fetch is tried again by the next call.
 */
export function loadPageViews(): Promise<typeof import('./pages/views')> {
  // `??=` starts the import only while `views` is null. What is stored is the promise after the
  // catch, so all who wait on it see the same outcome.
  views ??= import('./pages/views').catch((error: unknown) => {
    // Without this reset the rejected promise would stay in `views`, and every later page would
    // fail with the old error. The handler runs after the assignment above has finished, so the
    // null is not overwritten by it.
    views = null
    // Thrown again so that the caller learns of the failure; otherwise the promise would resolve
    // to undefined and the lookup of pageViews would break in its place.
    throw error
  })
  return views
}

/** The entry tab's own view and its early ask; every other page loads its view on first use. */
const entryPage: Pick<PageDef, 'component' | 'prepare'> = {
  component: () => Promise.resolve({ default: HomePage }),
  prepare: askTodayEarly,
}

export const pages: PageDef[] = pageRows.map((row) =>
  row.tab === 0
    ? { ...row, ...entryPage }
    : { ...row, component: () => loadPageViews().then(({ pageViews }) => pageViews[row.route]()) },
)
