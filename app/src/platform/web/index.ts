/** The platform of a phone browser: browser APIs plus Vant for the visible parts. */
import { installPlatform } from '../index'
import type { Platform } from '../types'
import { createWebCloud } from './cloud'
import { createWebDevice } from './device'
import { createWebEventStream } from './eventStream'
import { createWebHttp } from './http'
import { createWebSignIn } from './signIn'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    ui: createWebUi(),
    storage: createWebStorage(),
    http: createWebHttp(),
    eventStream: createWebEventStream(),
    cloud: createWebCloud(),
    device: createWebDevice(),
    signIn: createWebSignIn(),
  }
}

export function installWebPlatform(): Platform {
  return installPlatform(createWebPlatform())
}
