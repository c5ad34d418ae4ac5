/**
 * Test fixtures of the discovery pages: a fake platform whose HTTP answers are scripted by
 * endpoint path, a fresh store and navigation, and a page mounted around a composable.
 * Only tests import this file.
 */
import { createPinia, setActivePinia } from 'pinia'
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

export type Route = (
  req: HttpRequest,
  query: URLSearchParams,
  body: Record<string, unknown>,
) => FakeHttpAnswer | undefined

export interface Kit {
  platform: FakePlatform
  /** requests whose path (below the base URL) is `path` */
  sent(path: string): HttpRequest[]
  /** query or body fields of a request */
  fields(req: HttpRequest): Record<string, string>
}

/** Answers by path; a path without a route answers code 200 with no data. */
export function setup(
  routes: Record<string, Route | FakeHttpAnswer> = {},
  options: FakePlatformOptions = {},
): Kit {
  const platform = installFakePlatform({
    ...options,
    http: (req) => {
      const route = routes[pathOf(req.url)]
      if (route === undefined) return envelope(200, null)
      if (typeof route !== 'function') return route
      const query = new URLSearchParams(req.url.split('?')[1] ?? '')
      const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {}
      return route(req, query, body)
    },
  })
  setActivePinia(createPinia())
  appEvents.reset()
  resetNavigation(pages)
  return {
    platform,
    sent: (path) => platform.requests.filter((r) => pathOf(r.url) === path),
    fields(req) {
      if (req.body) return JSON.parse(req.body) as Record<string, string>
      return Object.fromEntries(new URLSearchParams(req.url.split('?')[1] ?? ''))
    },
  }
}

export { envelope, mountPage, settle, signedIn, useTestHooks }
