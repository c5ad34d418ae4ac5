/**
 * The service worker of the web build. It keeps the app shell of its own build (precached at
 * install), then every hashed file and picture the app loads, so a second visit starts from
 * the phone and the app opens without a network. API calls always go to the network: the app
 * keeps what it needs offline itself.
 *
 * A new build installs beside the running one and waits. It starts only when every window of
 * the old one has closed or the learner taps the update popup's button: a session in progress
 * keeps the files it started with, even the lazily loaded ones.
 *
 * Built on its own by the build's service-worker plugin, which fills in `__PRECACHE__`.
 */
import { config } from '@/common/config'
import {
  ASSETS_CACHE,
  CACHE_LIMITS,
  KEPT_PICTURES_CACHE,
  PICTURES_CACHE,
  SHELL_CACHE_PREFIX,
  strategyFor,
  type WorkerMessage,
} from './caches'

declare const self: ServiceWorkerGlobalScope
declare const __PRECACHE__: { urls: string[]; revision: string }

const SHELL_CACHE = SHELL_CACHE_PREFIX + __PRECACHE__.revision
const DOCUMENT = new URL('index.html', self.registration.scope).href
const precached = new Set(__PRECACHE__.urls.map((u) => new URL(u, self.registration.scope).href))

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) =>
      // past the HTTP cache, so a new build never precaches an old file
      cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' }))),
    ),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE) await caches.delete(name)
      }
      // the first install takes the open window at once, so what it loads next is kept too
      await self.clients.claim()
    })(),
  )
})

async function trim(cacheName: keyof typeof CACHE_LIMITS): Promise<void> {
  const cache = await caches.open(cacheName)
  const keys = await cache.keys()
  const excess = keys.length - CACHE_LIMITS[cacheName]
  for (const request of keys.slice(0, Math.max(0, excess))) await cache.delete(request)
}

/** Keeps a good answer (or another origin's opaque picture) in the named cache. */
async function store(
  cacheName: keyof typeof CACHE_LIMITS,
  request: Request | string,
  response: Response,
): Promise<void> {
  if (!response.ok && response.type !== 'opaque') return
  const cache = await caches.open(cacheName)
  await cache.put(request, response)
  await trim(cacheName)
}

async function fromCaches(request: Request | string): Promise<Response | undefined> {
  return (
    (await (await caches.open(SHELL_CACHE)).match(request)) ??
    (await (await caches.open(KEPT_PICTURES_CACHE)).match(request)) ??
    (await caches.match(request))
  )
}

async function shell(request: Request): Promise<Response> {
  const cached = await (await caches.open(SHELL_CACHE)).match(DOCUMENT)
  if (cached) return cached
  return fetch(request)
}

async function cacheFirst(request: Request): Promise<Response> {
  const cached = await fromCaches(request)
  if (cached) return cached
  const response = await fetch(request)
  if (!precached.has(request.url)) void store(ASSETS_CACHE, request, response.clone())
  return response
}

async function refresh(request: Request, event: FetchEvent): Promise<Response> {
  const cached = await fromCaches(request)
  const fresh = fetch(request).then(async (response) => {
    await store(PICTURES_CACHE, request, response.clone())
    return response
  })
  if (cached) {
    // the network answer (or its failure) only refreshes the copy
    event.waitUntil(fresh.catch(() => undefined))
    return cached
  }
  return fresh
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const strategy =
    precached.has(request.url) && request.method === 'GET'
      ? 'cache-first'
      : strategyFor(request, self.location.origin)
  switch (strategy) {
    case 'shell':
      return event.respondWith(shell(request))
    case 'cache-first':
      return event.respondWith(cacheFirst(request))
    case 'refresh':
      return event.respondWith(refresh(request, event))
    case 'cached-only':
      // answered only when kept; otherwise the browser loads it as it would without a worker
      return event.respondWith(fromCaches(request).then((cached) => cached ?? fetch(request)))
    case 'network':
      return
  }
})

/** Keeps files the page loaded before this worker controlled it, as if it had seen them. */
async function keepLoaded(urls: string[]): Promise<void> {
  for (const url of urls) {
    const strategy = strategyFor(
      { url, method: 'GET', mode: 'no-cors', destination: '' },
      self.location.origin,
    )
    if (
      (strategy !== 'cache-first' && strategy !== 'refresh') ||
      precached.has(url) ||
      (await fromCaches(url))
    )
      continue
    try {
      await store(strategy === 'cache-first' ? ASSETS_CACHE : PICTURES_CACHE, url, await fetch(url))
    } catch {
      // kept the next time it is loaded
    }
  }
}

self.addEventListener('message', (event) => {
  const message = event.data as WorkerMessage | null
  switch (message?.type) {
    case 'skip-waiting':
      return void self.skipWaiting()
    case 'keep-loaded':
      return event.waitUntil(
        keepLoaded(Array.isArray(message.urls) ? message.urls.filter((u) => typeof u === 'string') : []),
      )
    case 'version':
      return event.ports[0]?.postMessage({ name: config.versionName, code: config.versionCode })
  }
})
