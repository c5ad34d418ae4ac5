/**
 * The platform of the Android and iOS apps: the web adapter's pages, HTTP, event streams,
 * offline records and cloud client (they run in the system's web view), with the phone's own
 * services from the Capacitor plugins, and the storage kept by the app's preferences and,
 * for what signs a learner in, by the platform's secure store.
 */
import { config } from '@/common/config'
import { installPlatform } from '../index'
import type { AppUpdatePort, CloudPort, Platform } from '../types'
import { createWebCloud } from '../web/cloud'
import { createWebEventStream } from '../web/eventStream'
import { createWebHttp } from '../web/http'
import { forgettingOffline } from '../web/index'
import { createWebOffline } from '../web/offline'
import { createWebUi } from '../web/ui'
import { createNativeDevice, readNativeInfo, type NativeInfo } from './device'
import { nativePlugins, type NativePlugins } from './plugins'
import { createNativeSignIn } from './signIn'
import { createNativeStorage, type NativeStorage } from './storage'

/** New versions come from the app stores, through the update popup's store page. */
const storeUpdates: AppUpdatePort = {
  onReady: () => () => {},
  apply: async () => false,
}

/** how long the push service may take to hand out this phone's id */
const PUSH_ID_WAIT_MS = 10000

/**
 * The cloud client with the phone's push id: the push service's token once the learner has
 * allowed notifications (the app does not ask for that at start), the cloud client's own id
 * of this device until then.
 */
function withPushId(cloud: CloudPort, push: NativePlugins['push']): CloudPort {
  return Object.assign(Object.create(cloud) as CloudPort, {
    async getPushClientId(): Promise<string> {
      if ((await push.checkPermissions()).receive !== 'granted') return cloud.getPushClientId()
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no push id')), PUSH_ID_WAIT_MS)
        void push.addListener('registration', (token) => {
          clearTimeout(timer)
          resolve(token.value)
        })
        void push.addListener('registrationError', (error) => {
          clearTimeout(timer)
          reject(new Error(error.error))
        })
        void push.register()
      })
    },
  })
}

export interface NativePlatformParts {
  plugins: NativePlugins
  info: NativeInfo
  storage: NativeStorage
}

export function createNativePlatform({ plugins, info, storage }: NativePlatformParts): Platform {
  const ui = createWebUi()
  const http = createWebHttp()
  const offline = createWebOffline()
  const kept = forgettingOffline(storage, offline)
  return {
    name: plugins.platform,
    ui,
    storage: kept,
    offline,
    appUpdate: storeUpdates,
    http,
    eventStream: createWebEventStream(),
    cloud: withPushId(createWebCloud(http, config.cloudBaseUrl, kept), plugins.push),
    device: createNativeDevice({ plugins, info, ui }),
    signIn: createNativeSignIn(plugins.oneClick, config.oneClickSignIn),
  }
}

/**
 * Loads the plugins, what the phone says of itself and the stored values, then installs the
 * platform. The native start screen goes as soon as the page's own start screen is drawn.
 */
export async function installNativePlatform(
  name: 'android' | 'ios',
  given?: NativePlugins,
): Promise<Platform> {
  const plugins = given ?? nativePlugins(name)
  const [info, storage] = await Promise.all([readNativeInfo(plugins), createNativeStorage(plugins)])
  const platform = installPlatform(createNativePlatform({ plugins, info, storage }))
  void plugins.splashScreen.hide({ fadeOutDuration: 150 }).catch(() => undefined)
  return platform
}
