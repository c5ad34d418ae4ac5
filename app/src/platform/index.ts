import type { Platform } from './types'

export type * from './types'

/** The `errMsg` of `signIn.quickLogin` when the learner closed the carrier's screen: nothing to report. */
export const QUICK_LOGIN_CLOSED = '用户关闭验证界面'

let current: Platform | undefined

/** Installed once at boot (web adapter) or by a test (fake adapter). */
export function installPlatform(platform: Platform): Platform {
  current = platform
  return platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
