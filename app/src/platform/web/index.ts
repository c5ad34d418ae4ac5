/** The platform of a phone browser: browser APIs plus Vant for the visible parts. */
import { installPlatform } from '../index'
import type { AppUpdatePort, OfflinePort, Platform, StoragePort } from '../types'
import { config } from '@/common/config'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { laterAppUpdate, laterCloud, laterEventStream, laterOffline } from './later'
import { createWebSignIn } from './signIn'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

/**
 * Emptying the key-value storage forgets the learner, so it empties what is kept for offline
 * study too: decks with notes, queued answers and kept pictures belong to the learner. An
 * empty storage has nothing of theirs offline either (every emptying took that with it), so
 * emptying it again leaves the offline code unloaded: a signed-out start does just that.
 */
export function forgettingOffline(storage: StoragePort, offline: OfflinePort): StoragePort {
  return {
    ...storage,
    clear() {
      const keptAnything = storage.keys().length > 0
      storage.clear()
      if (keptAnything) void offline.clear()
    },
  }
}

export function createWebPlatform(appUpdate: AppUpdatePort = laterAppUpdate()): Platform {
  const http = createWebHttp()
  const offline = laterOffline()
  const storage = forgettingOffline(createWebStorage(), offline)
  return {
    name: 'web',
    ui: createWebUi(),
    storage,
    offline,
    appUpdate,
    http,
    eventStream: laterEventStream(),
    cloud: laterCloud(http, config.cloudBaseUrl, storage),
    device: createWebDevice(),
    signIn: createWebSignIn(),
  }
}

/**
 * Installs the browser platform and, once the page has loaded, its service worker: after the
 * first screen's files, so the worker's precaching never competes with them. `later` holds the
 * registration back further (until the first screen is complete).
 */
export function installWebPlatform(later: (task: () => void) => void = (task) => task()): Platform {
  const appUpdate = laterAppUpdate()
  const register = () => void appUpdate.register()
  const whenLoaded = () => {
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }
  later(whenLoaded)
  return installPlatform(createWebPlatform(appUpdate))
}
