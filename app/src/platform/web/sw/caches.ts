/**
 * What the service worker does with each request, and the names of its caches. Shared by the
 * worker and the page (which keeps a deck's pictures in the kept cache itself), and free of
 * both's globals so either can load it.
 */

/** the app shell of one build: its document, first-load scripts, styles and pictures */
export const SHELL_CACHE_PREFIX = 'tessarune-shell-'
/** content-hashed build files fetched later (lazily loaded pages, KaTeX and its fonts) */
export const ASSETS_CACHE = 'tessarune-assets'
/** pictures seen, shown from here and refreshed in the background */
export const PICTURES_CACHE = 'tessarune-pictures'
/** the pictures of decks kept for offline study; only the app clears it (sign-out) */
export const KEPT_PICTURES_CACHE = 'tessarune-kept-pictures'

/** the most entries the two growing caches keep; the oldest go first */
export const CACHE_LIMITS = { [ASSETS_CACHE]: 400, [PICTURES_CACHE]: 300 } as const

export type Strategy =
  /** the app's document for every navigation inside the app */
  | 'shell'
  /** from a cache when there, else the network, stored on the way: files that never change */
  | 'cache-first'
  /** from a cache when there (refreshed in the background), else the network */
  | 'refresh'
  /** another origin's picture: from a cache when kept there, else left to the browser */
  | 'cached-only'
  /** not the worker's business: API calls, event streams, documents of the server */
  | 'network'

export interface RequestFacts {
  url: string
  method: string
  mode: string
  destination: string
}

/** Paths the server answers itself, live: never from a cache. */
const LIVE_PATHS = /^\/(api|cloud|docs|healthz|sw\.js)(\/|$|\?)/
const PICTURE_PATHS = /^\/(static|content|files)\//

export function strategyFor(request: RequestFacts, origin: string): Strategy {
  if (request.method !== 'GET') return 'network'
  const url = new URL(request.url)
  if (url.origin !== origin) return request.destination === 'image' ? 'cached-only' : 'network'
  if (LIVE_PATHS.test(url.pathname)) return 'network'
  if (request.mode === 'navigate') return 'shell'
  if (url.pathname.startsWith('/assets/')) return 'cache-first'
  if (
    PICTURE_PATHS.test(url.pathname) ||
    request.destination === 'image' ||
    url.pathname === '/manifest.webmanifest'
  )
    return 'refresh'
  return 'network'
}

/** Messages the page sends the worker. */
export type WorkerMessage =
  /** start this (waiting) version now; the page reloads once it controls it */
  | { type: 'skip-waiting' }
  /** files the page loaded before the worker controlled it, to keep like any later one */
  | { type: 'keep-loaded'; urls: string[] }
  /** which version this worker serves; answered on the message's port */
  | { type: 'version' }
