/*
 * Gives prepareFirstPage a small table of pages and counts the prepare calls of each one, so a
 * missed call fails as surely as a surplus one.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { prepareFirstPage } from './start'
import type { PageDef } from '@/router/types'

const view = () => Promise.resolve({ default: defineComponent({ render: () => null }) })
/**
 * A new spy per call keeps the counts of one row out of the next.
 */
const page = (route: string, extra: Partial<PageDef> = {}): PageDef => ({
  route,
  title: '',
  bar: 'own',
  pullDown: false,
  component: view,
  prepare: vi.fn(),
  ...extra,
})

afterEach(() => {
  window.location.hash = ''
})

// The third row carries a query, which must not hinder the route match; the last falls back to the
// entry tab.
it.each([
  ['', 'pages/home'],
  ['#/pages/about', 'pages/about'],
  ['#/pages/about?id=3', 'pages/about'],
  ['#/pages/nowhere', 'pages/home'],
])('the address %j prepares %s, once, and no other page', (hash, prepared) => {
  const pages = [page('pages/home', { tab: 0 }), page('pages/about'), page('pages/other', { tab: 1 })]
  window.location.hash = hash
  prepareFirstPage(pages)
  for (const p of pages) expect(p.prepare, p.route).toHaveBeenCalledTimes(p.route === prepared ? 1 : 0)
})
