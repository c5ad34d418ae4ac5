/**
 * Fixtures for the account and mine-tab tests: a fake platform answering by endpoint path,
 * and a signed-in storage. Not part of the app bundle (only tests import it).
 */
import { type FakeHttpAnswer, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { StoreKeys } from '@/common/store/tessaStore'
import { nav } from '@/shell/navigation'
import { showTabBar } from '@/shell/tabBar'
import {
  installRoutedPlatform,
  pathOf as pathOfUrl,
  settle as settleAll,
  signedInStorage,
} from '@/common/testing/fakeServer'

export type Answer = FakeHttpAnswer | ((req: HttpRequest) => FakeHttpAnswer)

/** the endpoint path of a request: below the base URL, without the query */
export const pathOf = (req: HttpRequest) => pathOfUrl(req.url)

/** the JSON body of a request */
export const bodyOf = (req: HttpRequest) => (req.body ? JSON.parse(req.body) : undefined)

export interface Kit {
  fake: FakePlatform
  /** answers by path; a path not listed gets an empty 200 envelope */
  answers: Record<string, Answer>
  sent(path: string): HttpRequest[]
  toasts(): string[]
}

export function setup(
  options: FakePlatformOptions & { signedIn?: boolean; profile?: Record<string, unknown> } = {},
): Kit {
  const storage: Record<string, unknown> = { ...(options.storage ?? {}) }
  if (options.signedIn) {
    Object.assign(storage, signedInStorage('STUDY', 'tok-1'))
  }
  if (options.profile) storage[StoreKeys.userInfoDetail] = options.profile
  const answers: Record<string, Answer> = {}
  const { platform: fake, sent } = installRoutedPlatform(
    (req) => {
      const a = answers[pathOf(req)]
      return typeof a === 'function' ? a(req) : a
    },
    { ...options, storage },
  )
  nav.switchTab('pages/ucenter/ucenter')
  showTabBar()
  return { fake, answers, sent, toasts: () => fake.toasts() }
}

/** lets pending promise callbacks run (also under fake timers) */
export const settle = (rounds = 30): Promise<void> => settleAll(rounds)
