/**
 * Test fixtures of the card pages: a fake platform whose HTTP answers are scripted by
 * endpoint path, a fresh store and navigation. Only tests import this file.
 */
import { createPinia, setActivePinia } from 'pinia'
import type { Card } from '@tessarune/contract'
import {
  envelope,
  installFakePlatform,
  type FakeHttpAnswer,
  type FakePlatform,
  type FakePlatformOptions,
} from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { appEvents } from '@/shell/events'
import { resetNavigation } from '@/shell/navigation'
import { mountPage } from '@/shell/testing'
import { pathOf, settle, signedInStorage as signedIn, useTestHooks } from '@/common/testing/fakeServer'
import { pages } from '@/pages'

export type Route = (fields: Record<string, unknown>, req: HttpRequest) => FakeHttpAnswer | undefined

export interface Kit {
  platform: FakePlatform
  /** requests whose path (below the base URL) is `path` */
  sent(path: string): HttpRequest[]
  /** query or body fields of a request */
  fields(req: HttpRequest): Record<string, unknown>
}

function fieldsOf(req: HttpRequest): Record<string, unknown> {
  if (req.body) return JSON.parse(req.body) as Record<string, unknown>
  return Object.fromEntries(new URLSearchParams(req.url.split('?')[1] ?? ''))
}

/** Answers by path; a route may be an answer, a queue of answers, or a function of the fields. */
export function setup(
  routes: Record<string, Route | FakeHttpAnswer | FakeHttpAnswer[]> = {},
  options: FakePlatformOptions = {},
): Kit {
  const platform = installFakePlatform({
    storage: signedIn(),
    ...options,
    http: (req) => {
      const route = routes[pathOf(req.url)]
      if (route === undefined) return envelope(200, null)
      if (Array.isArray(route)) return route.shift() ?? envelope(200, null)
      if (typeof route === 'function') return route(fieldsOf(req), req)
      return route
    },
  })
  setActivePinia(createPinia())
  appEvents.reset()
  resetNavigation(pages)
  return {
    platform,
    sent: (path) => platform.requests.filter((r) => pathOf(r.url) === path),
    fields: fieldsOf,
  }
}

export function cards(n: number, extra: (i: number) => Partial<Card> = () => ({})): Card[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `N${i + 1}`,
    quizName: `Q${i + 1}`,
    title: `T${i + 1}`,
    description: `D${i + 1}`,
    ...extra(i),
  }))
}

export { envelope, mountPage, pathOf, settle, signedIn, useTestHooks }
