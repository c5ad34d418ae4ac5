/**
 * Test fixtures of the discovery pages: a fake platform whose HTTP answers are scripted by
 * endpoint path, a fresh store and navigation, and a page mounted around a composable.
 * Only tests import this file.
 */
import { envelope, type FakeHttpAnswer, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { mountPage } from '@/shell/testing'
import {
  fieldsOf,
  installRoutedPlatform,
  pathOf,
  settle,
  signedInStorage as signedIn,
  useTestHooks,
} from '@/common/testing/fakeServer'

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
  const kit = installRoutedPlatform((req) => {
    const route = routes[pathOf(req.url)]
    if (typeof route !== 'function') return route
    const query = new URLSearchParams(req.url.split('?')[1] ?? '')
    const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {}
    return route(req, query, body)
  }, options)
  return { ...kit, fields: (req) => fieldsOf(req) as Record<string, string> }
}

export { envelope, mountPage, settle, signedIn, useTestHooks }
