/*
 * Checks the ports that stand in for code loaded on first use: what a caller does before the load
 * must count just as it would afterwards. The cases act on a port straight away, then compare what
 * reached the fake HTTP port, the stubbed fetch or an in-memory IndexedDB. Stubbed globals are
 * undone after each case, so none leaks into the next.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpPort, HttpRequest, StoragePort } from '../types'
import { laterAppUpdate, laterCloud, laterEventStream, laterOffline } from './later'

const storage: StoragePort = {
  get: () => '',
  set: () => undefined,
  remove: () => undefined,
  clear: () => undefined,
  keys: () => [],
  size: () => 0,
  limit: () => 0,
}

describe('ports whose code loads with their first call', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('run the cloud hooks and token listeners installed before the code came', async () => {
    const sent: HttpRequest[] = []
    const http: HttpPort = {
      request: async (req) => {
        sent.push(req)
        return {
          status: 200,
          data: { code: 200, message: '成功', data: { errCode: 0, newToken: { token: 't1' } } },
          headers: {},
        }
      },
      upload: async () => ({ status: 500, data: null, headers: {} }),
    }
    const cloud = laterCloud(http, '/cloud/', storage)
    const tokens: unknown[] = []
    // The listener and the hook are both installed before the first call, so they have to survive
    // until the real client exists.
    cloud.onTokenRefresh((token) => tokens.push(token))
    const stop = cloud.interceptObject('uni-id-co', {
      // The hook changes `params` in place, and the change must reach the request: `{ a: 0 }` goes
      // out as `{ a: 0, added: 1 }`.
      invoke: (_method, params) => void (params.added = 1),
    })
    await cloud.callObject('uni-id-co', 'login', { a: 0 })
    expect(JSON.parse(sent[0].body!)).toEqual({ a: 0, added: 1 })
    expect(tokens).toEqual([{ token: 't1', tokenExpired: undefined }])
    // Removal has to work on the loaded client as well, so the second body is back to `{ a: 0 }`.
    stop()
    await cloud.callObject('uni-id-co', 'login', { a: 0 })
    expect(JSON.parse(sent[1].body!)).toEqual({ a: 0 })
  })

  it('never start a stream stopped before its code came, and start the next one', async () => {
    const fetched: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      // The blank line ends the event; without it the parser would never deliver `hi`.
      return new Response('data: hi\n\n', { status: 200, headers: { 'content-type': 'text/event-stream' } })
    })
    const client = laterEventStream().create()
    const seen: string[] = []
    client.start({ url: '/first' }, { onMessage: () => void seen.push('first') })
    // Runs in the same tick as `start`, before a dynamic import could have resolved.
    client.stop()
    await new Promise<void>((resolve) => {
      client.start(
        { url: '/second' },
        { onMessage: (_event, data) => void seen.push(data), onFinish: resolve },
      )
    })
    expect(fetched).toEqual(['/second'])
    expect(seen).toEqual(['hi'])
  })

  it('start no version before a worker is registered and waiting', async () => {
    const update = laterAppUpdate()
    const heard: unknown[] = []
    update.onReady((version) => heard.push(version))
    await update.register()
    // With no worker waiting, `apply` answers false instead of rejecting.
    await expect(update.apply()).resolves.toBe(false)
    expect(heard).toEqual([])
  })

  it('keep the order of record writes made before the code came', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory())
    vi.stubGlobal('IDBKeyRange', IDBKeyRange)
    const { records } = laterOffline()
    // The writes are started without awaiting one another, and key `1` is written twice, so a
    // swapped order would leave `first` behind.
    const writes = [
      records.put('outbox', '1', 'first'),
      records.put('outbox', '1', 'second'),
      records.put('outbox', '2', 'x'),
    ]
    // Asked for before the writes are awaited, yet it must list their results.
    const listed = records.list('outbox')
    await Promise.all(writes)
    expect(await listed).toEqual([
      { key: '1', value: 'second' },
      { key: '2', value: 'x' },
    ])
  })
})
