/**
 * The one test kit of the page and component tests: a fake platform whose HTTP port answers
 * by endpoint path, a fresh store, event bus and navigation, and optionally a signed-in
 * learner and the page the stack starts on. Only tests import this file.
 *
 *   const kit = setup({ 'card/list-set': envelope(200, sets) }, { signedIn: 'STUDY' })
 *   kit.answers['user/info'] = envelope(200, recordedData('GET_USER_INFO'))
 */
import type { Card } from '@tessarune/contract'
import type { FakeHttpAnswer, FakePlatform, FakePlatformOptions } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { StoreKeys } from '@/common/store/tessaStore'
import { nav } from '@/router/navigation'
import { showTabBar } from '@/router/tabBar'
import { fieldsOf, installRoutedPlatform, pathOf, signedInStorage } from './fakeServer'
import { recordedData } from './fixtures'

/** An answer, a queue of answers taken one per request, or an answer made from the request's fields. */
export type Route =
  | FakeHttpAnswer
  | FakeHttpAnswer[]
  | ((fields: Record<string, unknown>, req: HttpRequest) => FakeHttpAnswer | undefined)

export interface KitOptions extends FakePlatformOptions {
  /** a learner signed in first: "NORMAL", or "STUDY" for a study-tour member */
  signedIn?: 'NORMAL' | 'STUDY'
  /** the signed-in learner's token; "tok" by default */
  token?: string
  /** the learner's stored profile */
  profile?: Record<string, unknown>
  /** the tab the stack starts on, with the tab bar shown */
  startAt?: string
}

export interface Kit {
  platform: FakePlatform
  /** the answers by path, which a test may change later; a path not listed gets an empty 200 envelope */
  answers: Record<string, Route>
  /** requests whose path (below the base URL) is `path` */
  sent(path: string): HttpRequest[]
  /** query or body fields of a request */
  fields(req: HttpRequest): Record<string, unknown>
  toasts(): string[]
}

export function setup(routes: Record<string, Route> = {}, options: KitOptions = {}): Kit {
  const { signedIn, token = 'tok', profile, startAt, ...platformOptions } = options
  const storage: Record<string, unknown> = {
    ...(signedIn ? signedInStorage(signedIn, token) : {}),
    ...platformOptions.storage,
  }
  if (profile) storage[StoreKeys.userInfoDetail] = profile
  const answers: Record<string, Route> = { ...routes }
  const { platform, sent } = installRoutedPlatform(
    (req) => {
      const route = answers[pathOf(req.url)]
      if (Array.isArray(route)) return route.shift()
      if (typeof route === 'function') return route(fieldsOf(req), req)
      return route
    },
    { ...platformOptions, storage },
  )
  if (startAt) {
    nav.switchTab(startAt)
    showTabBar()
  }
  return { platform, answers, sent, fields: fieldsOf, toasts: () => platform.toasts() }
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

/** the JSON body of a request */
export const bodyOf = (req: HttpRequest) => (req.body ? JSON.parse(req.body) : undefined)

export { envelope } from '@/platform/fake'
export { mountPage } from '@/router/testing'
export { settle, signedInStorage as signedIn, useTestHooks } from './fakeServer'
