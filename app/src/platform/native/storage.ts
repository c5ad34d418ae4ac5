/**
 * The key-value storage of the phone apps. Pages read and write it synchronously, so the
 * adapter keeps every value in memory, loaded once at start, and writes each change through
 * in order. Values that sign a learner in (the token, the sign-in record, the cloud token) go
 * to the platform's secure store (Keychain, Android Keystore); the rest to the app's
 * preferences, which the system keeps for as long as the app is installed.
 */
import type { StoragePort } from '../types'
import { parseStored, storedText } from '../web/storage'
import type { NativePlugins } from './plugins'

/** keys whose values would let someone act as the learner */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['tsrToken', 'tessaruneUserInfo', 'uni_id_token'])

/** the adapter's own preferences (the privacy consent): kept apart and never emptied with the storage */
export const OWN_KEY_PREFIX = 'tessarune.native.'

export interface NativeStorage extends StoragePort {
  /** resolves once every change made so far is on the phone */
  settled(): Promise<void>
}

type Stores = Pick<NativePlugins, 'preferences' | 'secureStorage'>

export async function createNativeStorage({ preferences, secureStorage }: Stores): Promise<NativeStorage> {
  const memory = new Map<string, string>()
  const { keys } = await preferences.keys()
  await Promise.all(
    keys
      .filter((key) => !key.startsWith(OWN_KEY_PREFIX) && !SECRET_KEYS.has(key))
      .map(async (key) => {
        const { value } = await preferences.get({ key })
        if (value !== null) memory.set(key, value)
      }),
  )
  await Promise.all(
    [...SECRET_KEYS].map(async (key) => {
      const value = await secureStorage.getItem(key).catch(() => null)
      if (value !== null && value !== undefined) memory.set(key, value)
    }),
  )

  // one queue for every write, so the phone ends with the last value of each key
  let writes: Promise<void> = Promise.resolve()
  const enqueue = (write: () => Promise<unknown>) => {
    writes = writes.then(write).then(
      () => undefined,
      (error: unknown) =>
        console.error('[storage] a change was not saved', error instanceof Error ? error.message : ''),
    )
  }
  const persist = (key: string, text: string) =>
    enqueue(() =>
      SECRET_KEYS.has(key) ? secureStorage.setItem(key, text) : preferences.set({ key, value: text }),
    )
  const forget = (key: string) =>
    enqueue(() => (SECRET_KEYS.has(key) ? secureStorage.removeItem(key) : preferences.remove({ key })))

  const encoder = new TextEncoder()
  return {
    get: <T>(key: string) => parseStored<T>(memory.get(key)),
    set(key, value) {
      const text = storedText(value)
      memory.set(key, text)
      persist(key, text)
    },
    remove(key) {
      memory.delete(key)
      forget(key)
    },
    clear() {
      for (const key of new Set([...memory.keys(), ...SECRET_KEYS])) forget(key)
      memory.clear()
    },
    keys: () => [...memory.keys()],
    size() {
      let bytes = 0
      for (const [key, text] of memory) bytes += encoder.encode(key).length + encoder.encode(text).length
      return bytes
    },
    // the preferences have no fixed limit; this is what the settings page shows as the whole
    limit: () => 10 * 1024 * 1024,
    settled: () => writes,
  }
}
