/**
 * The page's side of the service worker: registering it (built apps only, after the first
 * screen has loaded), telling the app when a new version waits, and starting that version
 * when the learner asks.
 */
import type { AppUpdatePort, ReadyVersion } from '../types'
import type { WorkerMessage } from './sw/caches'

/** how long `apply` waits for a version it had to look for first */
const UPDATE_WAIT_MS = 10000
/** least time between two update checks when the app returns to the foreground */
const CHECK_INTERVAL_MS = 60 * 60 * 1000

function post(worker: ServiceWorker, message: WorkerMessage, transfer: Transferable[] = []): void {
  worker.postMessage(message, transfer)
}

/** The waiting worker's version; its build decides, not the running page's. */
function versionOf(worker: ServiceWorker): Promise<ReadyVersion> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve({ name: '', code: 0 }), 3000)
    channel.port1.onmessage = (event: MessageEvent<ReadyVersion>) => {
      clearTimeout(timer)
      resolve({ name: String(event.data?.name ?? ''), code: Number(event.data?.code) || 0 })
    }
    post(worker, { type: 'version' }, [channel.port2])
  })
}

/** The files this page loaded itself, for a worker that was not yet there to see them. */
function loadedFiles(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(location.origin))
}

export interface WebAppUpdate extends AppUpdatePort {
  /** registers the worker; does nothing where there is none (dev server, insecure origin) */
  register(): Promise<void>
}

export function createWebAppUpdate(
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
  scriptUrl = `${import.meta.env.BASE_URL}sw.js`,
): WebAppUpdate {
  const listeners = new Set<(version: ReadyVersion) => void>()
  let registration: ServiceWorkerRegistration | undefined
  let announced: ServiceWorker | undefined
  let lastCheck = Date.now()

  async function announce(worker: ServiceWorker): Promise<void> {
    if (announced === worker) return
    announced = worker
    const version = await versionOf(worker)
    for (const listener of listeners) listener(version)
  }

  /** A worker installed while another controls the page is a new version, waiting. */
  function watch(reg: ServiceWorkerRegistration): void {
    if (reg.waiting && container?.controller) void announce(reg.waiting)
    reg.addEventListener('updatefound', () => {
      const installing = reg.installing
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && container?.controller) void announce(installing)
      })
    })
  }

  function waitForWaiting(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
    if (reg.waiting) return Promise.resolve(reg.waiting)
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(reg.waiting), UPDATE_WAIT_MS)
      const check = () => {
        const installing = reg.installing
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') {
            clearTimeout(timer)
            resolve(reg.waiting)
          }
        })
      }
      reg.addEventListener('updatefound', check, { once: true })
      check()
    })
  }

  return {
    async register() {
      if (!container || !import.meta.env.PROD) return
      try {
        registration = await container.register(scriptUrl, { scope: import.meta.env.BASE_URL })
      } catch (error) {
        console.debug('[sw] not registered:', error instanceof Error ? error.message : '')
        return
      }
      watch(registration)
      void container.ready.then(
        (reg) => reg.active && post(reg.active, { type: 'keep-loaded', urls: loadedFiles() }),
      )
      // a phone keeps an installed app open for days: look for a new version now and then
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || Date.now() - lastCheck < CHECK_INTERVAL_MS) return
        lastCheck = Date.now()
        void registration?.update().catch(() => undefined)
      })
    },
    onReady(listener) {
      listeners.add(listener)
      if (announced) void versionOf(announced).then(listener)
      return () => listeners.delete(listener)
    },
    async apply() {
      const reg = registration
      if (!reg || !container) return false
      if (!reg.waiting) await reg.update().catch(() => undefined)
      const waiting = await waitForWaiting(reg)
      if (!waiting) return false
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true })
      post(waiting, { type: 'skip-waiting' })
      return true
    },
  }
}
