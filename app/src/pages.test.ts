/*
 * Keeps the page registry and the map of lazy views in step, since the two are joined only by
 * route strings.
 */
import { describe, expect, it } from 'vitest'
import { pages } from './pages'
import { pageViews } from './pages/views'

describe('the page registry', () => {
  it('has a view for every page but the entry tab, and no view without a page', () => {
    const lazy = pages.filter((p) => p.tab !== 0).map((p) => p.route)
    // Both sides are sorted, so order does not matter, but a route listed twice in the registry
    // fails, as object keys are unique.
    expect(Object.keys(pageViews).sort()).toEqual([...lazy].sort())
  })
})
