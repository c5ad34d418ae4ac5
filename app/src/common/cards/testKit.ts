/**
 * Test fixtures of the card pages: a fake platform whose HTTP answers are scripted by
 * endpoint path, a fresh store and navigation. Only tests import this file.
 */
import type { Card } from '@tessarune/contract'
import { envelope, type FakeHttpAnswer, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { mountPage } from '@/shell/testing'
import { recordedData } from '@/common/testing/fixtures'
import {
  fieldsOf,
  installRoutedPlatform,
  pathOf,
  settle,
  signedInStorage as signedIn,
  useTestHooks,
} from '@/common/testing/fakeServer'

export type Route = (fields: Record<string, unknown>, req: HttpRequest) => FakeHttpAnswer | undefined

export interface Kit {
  platform: FakePlatform
  /** requests whose path (below the base URL) is `path` */
  sent(path: string): HttpRequest[]
  /** query or body fields of a request */
  fields(req: HttpRequest): Record<string, unknown>
}

/** Answers by path; a route may be an answer, a queue of answers, or a function of the fields. */
export function setup(
  routes: Record<string, Route | FakeHttpAnswer | FakeHttpAnswer[]> = {},
  options: FakePlatformOptions = {},
): Kit {
  const kit = installRoutedPlatform(
    (req) => {
      const route = routes[pathOf(req.url)]
      if (Array.isArray(route)) return route.shift()
      if (typeof route === 'function') return route(fieldsOf(req), req)
      return route
    },
    { storage: signedIn(), ...options },
  )
  return { ...kit, fields: fieldsOf }
}

/** n deck cards as the server writes them (its first recorded card), numbered from 1. */
export function cards(n: number, extra: (i: number) => Partial<Card> = () => ({})): Card[] {
  const [first] = recordedData('GET_CARD_LIST')
  return Array.from({ length: n }, (_, i) => ({
    ...first,
    id: i + 1,
    name: `N${i + 1}`,
    quizName: `Q${i + 1}`,
    title: `T${i + 1}`,
    description: `D${i + 1}`,
    ...extra(i),
  }))
}

export { envelope, mountPage, pathOf, settle, signedIn, useTestHooks }
