import type { StoragePort } from '../types'

/** A stored value back from its text: '' when absent, the text itself when it is not JSON. */
export function parseStored<T>(text: string | null | undefined): T | '' {
  if (text === null || text === undefined) return ''
  try {
    return JSON.parse(text) as T
  } catch {
    return text as unknown as T
  }
}

/** The text a value is stored as: JSON, with nothing stored as ''. */
export const storedText = (value: unknown): string => JSON.stringify(value === undefined ? '' : value)

/**
 * Key-value storage on `localStorage`, every value as JSON. An absent key reads as ''. Text
 * that is not JSON (written by something else) is handed back as it is.
 */
export function createWebStorage(backend: Storage = window.localStorage): StoragePort {
  const encoder = new TextEncoder()
  return {
    get: <T>(key: string) => parseStored<T>(backend.getItem(key)),
    set(key, value) {
      backend.setItem(key, storedText(value))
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
