/**
 * What every area's test kit needs around the fake platform's HTTP port: the endpoint path of
 * a request, a signed-in storage and a way to let scripted answers land. Only tests import it.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { StoreKeys, resetTessaStore } from '@/common/store/tessaStore'
import {
  envelope,
  installFakePlatform,
  type FakeHttpAnswer,
  type FakePlatform,
  type FakePlatformOptions,
} from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { appEvents } from '@/router/events'
import { resetFirstScreen } from '@/router/afterFirstScreen'
import { resetNavigation } from '@/router/navigation'
import { installSessionEnd } from '@/router/session'
import { pages } from '@/pages'

/** The endpoint path of a request address: below the base URL, without the query. */
export function pathOf(url: string): string {
  return url.replace(/^.*?\/api\//, '').split('?')[0]
}

/** Storage of a signed-in learner; `type` "STUDY" for a study-tour member. */
export function signedInStorage(type = 'NORMAL', token = 'tok'): Record<string, unknown> {
  return {
    [StoreKeys.hasLogin]: true,
    [StoreKeys.token]: token,
    [StoreKeys.registerInfo]: { token, type },
  }
}

/** Lets every pending promise callback run (answers of the fake HTTP port), also under fake timers. */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve()
}

/**
 * The hooks of a page test file: the HTTP client's debug lines kept quiet, and with `clock`
 * fake timers, starting at `clock.at` when given.
 */
export function useTestHooks(clock?: { at?: Date }): void {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    if (!clock) return
    vi.useFakeTimers()
    if (clock.at) vi.setSystemTime(clock.at)
  })
  afterEach(() => {
    if (clock) vi.useRealTimers()
    vi.restoreAllMocks()
  })
}

/** The query or JSON body fields of a request. */
export function fieldsOf(req: HttpRequest): Record<string, unknown> {
  if (req.body) return JSON.parse(req.body) as Record<string, unknown>
  return Object.fromEntries(new URLSearchParams(req.url.split('?')[1] ?? ''))
}

export interface RoutedPlatform {
  platform: FakePlatform
  /** requests whose path (below the base URL) is `path` */
  sent(path: string): HttpRequest[]
}

/**
 * A fresh fake platform whose HTTP port asks `answer` (an answer left undefined is an empty
 * code-200 envelope), with a fresh store, event bus and page registry.
 */
export function installRoutedPlatform(
  answer: (req: HttpRequest) => FakeHttpAnswer | undefined,
  options: FakePlatformOptions = {},
): RoutedPlatform {
  const platform = installFakePlatform({ ...options, http: (req) => answer(req) ?? envelope(200, null) })
  resetTessaStore()
  appEvents.reset()
  resetFirstScreen()
  resetNavigation(pages)
  installSessionEnd()
  return { platform, sent: (path) => platform.requests.filter((r) => pathOf(r.url) === path) }
}
