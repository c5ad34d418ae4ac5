import type { StoragePort } from '../types'

/**
 * Key-value storage on `localStorage`, every value as JSON. An absent key reads as ''. Text
 * that is not JSON (written by something else) is handed back as it is.
 */
export function createWebStorage(backend: Storage = window.localStorage): StoragePort {
  const encoder = new TextEncoder()
  return {
    get<T>(key: string): T | '' {
      const raw = backend.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      backend.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      backend.removeItem(key)
    },
    clear() {
      backend.clear()
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const key = backend.key(i)
        if (key !== null) out.push(key)
      }
      return out
    },
    size() {
      let bytes = 0
      for (let i = 0; i < backend.length; i++) {
        const key = backend.key(i)
        if (key === null) continue
        bytes += encoder.encode(key).length + encoder.encode(backend.getItem(key) ?? '').length
      }
      return bytes
    },
    // browsers give an origin about 5 MB of local storage
    limit: () => 5 * 1024 * 1024,
  }
}
