/**
 * Offline records in IndexedDB and kept pictures in the Cache API. Both survive a restart and
 * hold far more than `localStorage`; the service worker answers picture requests from the
 * kept cache when the network is gone.
 */
import type { OfflinePort, OfflineRecords } from '../types'
import { KEPT_PICTURES_CACHE } from './sw/caches'
import { deviceNetwork } from './network'

const DB_NAME = 'tessarune-offline'
const STORE = 'records'

/** One object store keyed by [area, key], so an area lists in key order with one range. */
function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'))
    request.onblocked = () => reject(new Error('IndexedDB blocked by another tab'))
  })
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

/** Resolves when the transaction has committed, so a put is on disk before it is reported. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

/** `factory` and `keyRange` default to the browser's, looked up at first use (a browser may lack them). */
export function createIndexedDbRecords(
  factory?: IDBFactory,
  keyRange?: typeof IDBKeyRange,
): OfflineRecords & { clear(): Promise<void> } {
  let db: Promise<IDBDatabase> | undefined
  const range = (area: string) => (keyRange ?? IDBKeyRange).bound([area, ''], [area, []])
  const database = () => {
    db ??= Promise.resolve()
      .then(() => openDatabase(factory ?? indexedDB))
      .catch((error: unknown) => {
        db = undefined // a later call tries again
        throw error
      })
    return db
  }
  async function write(run: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await database()).transaction(STORE, 'readwrite')
    run(tx.objectStore(STORE))
    await committed(tx)
  }
  return {
    async get<T>(area: string, key: string) {
      const tx = (await database()).transaction(STORE, 'readonly')
      return (await done(tx.objectStore(STORE).get([area, key]))) as T | undefined
    },
    put: (area, key, value) => write((store) => store.put(value, [area, key])),
    delete: (area, key) => write((store) => store.delete([area, key])),
    async list<T>(area: string) {
      const tx = (await database()).transaction(STORE, 'readonly')
      const store = tx.objectStore(STORE)
      // every [area, key] with a text key: texts sort after numbers and before arrays
      const [keys, values] = await Promise.all([
        done(store.getAllKeys(range(area))),
        done(store.getAll(range(area))),
      ])
      return keys.map((k, i) => ({ key: String((k as [string, string])[1]), value: values[i] as T }))
    },
    clear: () => write((store) => store.clear()),
  }
}

/** The Cache API exists only on secure origins (https, localhost); elsewhere nothing is kept. */
const cacheStorage = (): CacheStorage | undefined => (typeof caches === 'undefined' ? undefined : caches)

async function keepPictures(urls: string[]): Promise<void> {
  const storage = cacheStorage()
  if (!storage || urls.length === 0) return
  const cache = await storage.open(KEPT_PICTURES_CACHE)
  await Promise.all(
    [...new Set(urls)].map(async (url) => {
      const address = new URL(url, location.href)
      if (await cache.match(address.href)) return
      try {
        // another origin's picture is kept as the browser shows it (opaque), never read
        const sameOrigin = address.origin === location.origin
        const response = await fetch(address.href, sameOrigin ? {} : { mode: 'no-cors' })
        if (response.ok || response.type === 'opaque') await cache.put(address.href, response)
      } catch {
        // no network now: the picture is kept the next time the deck is opened online
      }
    }),
  )
}

export function createWebOffline(): OfflinePort {
  const records = createIndexedDbRecords()
  return {
    ...deviceNetwork,
    records,
    keepPictures,
    async clear() {
      await Promise.all([
        records.clear().catch((error: unknown) => console.debug('[offline] records not cleared', error)),
        cacheStorage()?.delete(KEPT_PICTURES_CACHE),
      ])
    },
  }
}
