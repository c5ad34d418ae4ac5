import type { Platform } from './types'

export type * from './types'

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
