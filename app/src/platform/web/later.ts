/**
 * Ports of the browser whose code loads with their first call: the chat's event streams, the
 * cloud backend, the offline records and the service worker's side (registered once the
 * page has loaded). The first screen calls none of them, so none is part of its scripts.
 * What a caller does with them at once (hooks, token listeners, a stream stopped before it
 * ran) holds from the start; the calls wait for the code.
 */
import { createCloudHooks } from '../cloudHooks'
import type {
  CloudError,
  CloudPort,
  EventStreamClient,
  EventStreamPort,
  HttpPort,
  OfflinePort,
  OfflineRecords,
  ReadyVersion,
  StoragePort,
} from '../types'
import type { WebAppUpdate } from './serviceWorker'
import { deviceNetwork } from './network'

/** Loads once; a failed load is tried again by the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}

export function laterEventStream(): EventStreamPort {
  const code = loadOnce(() => import('./eventStream'))
  return {
    create(): EventStreamClient {
      let client: EventStreamClient | null = null
      /** bumped by every start and stop: a start overtaken before the code came does not run */
      let turn = 0
      return {
        start(options, handlers) {
          const mine = ++turn
          client?.stop()
          code().then(
            ({ WebEventStreamClient }) => {
              if (mine !== turn) return
              client ??= new WebEventStreamClient()
              client.start(options, handlers)
            },
            (error: unknown) => {
              if (mine === turn) handlers.onError?.(error)
            },
          )
        },
        stop() {
          turn++
          client?.stop()
        },
      }
    },
  }
}

export function laterCloud(http: HttpPort, cloudBaseUrl: string, storage: StoragePort): CloudPort {
  const hooks = createCloudHooks()
  const port = loadOnce(() =>
    import('./cloud').then(({ createWebCloud }) => createWebCloud(http, cloudBaseUrl, storage, hooks)),
  )
  // without its code the call got no answer: the same refusal as a lost network
  const ready = () =>
    port().catch((): never => {
      throw { errCode: 'network', errMsg: '网络错误，请检查网络连接' } satisfies CloudError
    })
  return {
    available: true,
    sample: <T>(collection: string, size: number) =>
      ready().then((cloud) => cloud.sample<T>(collection, size)),
    add: (collection, doc) => ready().then((cloud) => cloud.add(collection, doc)),
    callFunction: <T>(name: string, data?: Record<string, unknown>) =>
      ready().then((cloud) => cloud.callFunction<T>(name, data)),
    callObject: <T>(object: string, method: string, ...args: unknown[]) =>
      ready().then((cloud) => cloud.callObject<T>(object, method, ...args)),
    interceptObject: (object, interceptor) => hooks.interceptors.add(object, interceptor),
    openChannel: (handlers) => ready().then((cloud) => cloud.openChannel(handlers)),
    uploadFile: (file, cloudPath) => ready().then((cloud) => cloud.uploadFile(file, cloudPath)),
    deleteFile: (fileIds) => ready().then((cloud) => cloud.deleteFile(fileIds)),
    onTokenRefresh(listener) {
      hooks.tokenListeners.add(listener)
      return () => hooks.tokenListeners.delete(listener)
    },
    getPushClientId: () => ready().then((cloud) => cloud.getPushClientId()),
  }
}

export function laterAppUpdate(): WebAppUpdate {
  const listeners = new Set<(version: ReadyVersion) => void>()
  let ready: ReadyVersion | undefined
  const update = loadOnce(() =>
    import('./serviceWorker').then(({ createWebAppUpdate }) => {
      const worker = createWebAppUpdate()
      worker.onReady((version) => {
        ready = version
        for (const listener of listeners) listener(version)
      })
      return worker
    }),
  )
  return {
    register: () =>
      update().then(
        (worker) => worker.register(),
        (error: unknown) =>
          console.debug('[sw] not registered:', error instanceof Error ? error.message : ''),
      ),
    onReady(listener) {
      listeners.add(listener)
      // one who asks later still hears of the version already waiting
      if (ready) listener(ready)
      return () => listeners.delete(listener)
    },
    apply: () =>
      update().then(
        (worker) => worker.apply(),
        () => false,
      ),
  }
}

export function laterOffline(): OfflinePort {
  // calls made before the code came run in the order they were made, once it is in
  const offline = loadOnce(() => import('./offline').then(({ createWebOffline }) => createWebOffline()))
  const records: OfflineRecords = {
    get: <T>(area: string, key: string) => offline().then((o) => o.records.get<T>(area, key)),
    put: (area, key, value) => offline().then((o) => o.records.put(area, key, value)),
    delete: (area, key) => offline().then((o) => o.records.delete(area, key)),
    list: <T>(area: string) => offline().then((o) => o.records.list<T>(area)),
  }
  return {
    ...deviceNetwork,
    records,
    keepPictures: (urls) => offline().then((o) => o.keepPictures(urls)),
    clear: () => offline().then((o) => o.clear()),
  }
}
