/*
 * Tests the offline records against an in-memory IndexedDB, their clearing together with the
 * key-value storage, and the strategy picked for a request. The records live in the factory, so
 * both objects built on it share one database. The strategy depends just on the request facts and
 * the origin, so plain objects serve as requests and no worker runs.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createIndexedDbRecords } from './offline'
import { strategyFor, type RequestFacts } from './sw/caches'
import { forgettingOffline } from './index'
import { createWebStorage } from './storage'
import type { OfflinePort } from '../types'

describe('offline records in IndexedDB', () => {
  it('keeps records by area and key, lists an area in key order, and forgets them all at once', async () => {
    const factory = new IDBFactory()
    const records = createIndexedDbRecords(factory, IDBKeyRange)
    // Put out of order: the list comes back sorted by the [area, key] key, not by insertion. Keys
    // compare as text, so the padding matters: '10' would sort before '2'.
    await records.put('outbox', '0002', { n: 2 })
    await records.put('outbox', '0001', { n: 1 })
    await records.put('decks', '7', { cards: [] })
    expect(await records.list('outbox')).toEqual([
      { key: '0001', value: { n: 1 } },
      { key: '0002', value: { n: 2 } },
    ])
    // another page of the same app (or the app after a restart) reads the same records
    const reopened = createIndexedDbRecords(factory, IDBKeyRange)
    expect(await reopened.get('decks', '7')).toEqual({ cards: [] })
    await reopened.delete('outbox', '0001')
    expect((await records.list('outbox')).map((r) => r.key)).toEqual(['0002'])
    await records.clear()
    expect([await records.list('outbox'), await records.get('decks', '7')]).toEqual([[], undefined])
  })

  it('are forgotten whenever the key-value storage is emptied', () => {
    const cleared: string[] = []
    // The push runs synchronously inside the async function, so the call is recorded before
    // `storage.clear()` returns and needs no await.
    const offline = { clear: async () => void cleared.push('offline') } as unknown as OfflinePort
    const storage = forgettingOffline(createWebStorage(), offline)
    // Without a stored key the first clear would already find the storage empty, the case expected
    // to leave the offline records alone.
    storage.set('tsrToken', 't')
    storage.clear()
    expect([storage.keys(), cleared]).toEqual([[], ['offline']])
    // emptied already, and the offline records with it: nothing more to forget
    storage.clear()
    expect(cleared).toEqual(['offline'])
  })
})

describe('what the service worker does with a request', () => {
  const origin = 'https://app.example.cn'
  const req = (url: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
    url,
    method: 'GET',
    mode: 'cors',
    destination: '',
    ...extra,
  })
  // The order of the checks shows in the rows: the agreement page is a navigation too, yet gets
  // 'network' because live paths are tested before the mode.
  it.each([
    ['a navigation: the app shell', req(`${origin}/`, { mode: 'navigate' }), 'shell'],
    [
      'a lazily loaded page',
      req(`${origin}/assets/singleCard-abc123.js`, { destination: 'script' }),
      'cache-first',
    ],
    [
      'a KaTeX font',
      req(`${origin}/assets/KaTeX_Main-Regular-B22Nviop.woff2`, { destination: 'font' }),
      'cache-first',
    ],
    [
      'a tab bar picture',
      req(`${origin}/static/tabbar/Group-my@2x.png`, { destination: 'image' }),
      'refresh',
    ],
    ['a card picture', req(`${origin}/content/cards/lens.svg`, { destination: 'image' }), 'refresh'],
    ['the manifest', req(`${origin}/manifest.webmanifest`, { destination: 'manifest' }), 'refresh'],
    ['an API call', req(`${origin}/api/card/list?groupId=1`), 'network'],
    ['an answer', req(`${origin}/api/card/user/grasp-add`, { method: 'POST' }), 'network'],
    ['an agreement page', req(`${origin}/docs/privacy-policy`, { mode: 'navigate' }), 'network'],
    ['the worker itself', req(`${origin}/sw.js`), 'network'],
    [
      "another origin's picture",
      req('https://oss.example.cn/p/1.jpg', { destination: 'image' }),
      'cached-only',
    ],
    ["another origin's script", req('https://cdn.example.cn/x.js', { destination: 'script' }), 'network'],
  ] as const)('%s', (_, request, strategy) => {
    // The worker's fetch handler treats a precached GET as 'cache-first' before asking this
    // function, so that case is not covered here.
    expect(strategyFor(request, origin)).toBe(strategy)
  })
})
