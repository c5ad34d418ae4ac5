/** The platform of a phone browser: browser APIs plus Vant for the visible parts. */
import { installPlatform } from '../index'
import type { Platform } from '../types'
import { config } from '@/common/config'
import { createWebCloud } from './cloud'
import { createWebDevice } from './device'
import { createWebEventStream } from './eventStream'
import { createWebHttp } from './http'
import { createWebSignIn } from './signIn'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export function createWebPlatform(): Platform {
  const http = createWebHttp()
  return {
    name: 'web',
    ui: createWebUi(),
    storage: createWebStorage(),
    http,
    eventStream: createWebEventStream(),
    cloud: createWebCloud(http, config.cloudBaseUrl),
    device: createWebDevice(),
    signIn: createWebSignIn(),
  }
}

export function installWebPlatform(): Platform {
  return installPlatform(createWebPlatform())
}
