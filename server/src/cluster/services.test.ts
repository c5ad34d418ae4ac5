/*
 * Runs both ends of the service protocol in one process, with two event emitters in place of the
 * cluster's channel. A call leaves the caller made by `remoteService`, crosses `toPrimary` to
 * `serveWorker`, and its answer returns over `toWorker`. Both ends read one `connected` flag,
 * which goes down once and stays down, so each test builds a pair of its own.
 */
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { remoteService, serveWorker, type Channel, type WorkerChannel } from './services'

/** A worker and the primary's view of it, passing messages by structured clone as the cluster does. */
function pair() {
  const toWorker = new EventEmitter()
  const toPrimary = new EventEmitter()
  let connected = true
  // Delivery waits for a later turn of the event loop, so a reply never arrives inside `send`;
  // messages keep the order they were sent in.
  const deliver = (to: EventEmitter, message: unknown) =>
    setImmediate(() => to.emit('message', structuredClone(message)))
  const primarySide: WorkerChannel = {
    on: (event, listener) => void toPrimary.on(event, listener),
    send: (message) => deliver(toWorker, message),
    isConnected: () => connected,
  }
  const workerSide: Channel = {
    send: (message, callback) => {
      if (!connected) return callback(new Error('channel closed'))
      deliver(toPrimary, message)
      callback(null)
    },
    on: (event: string, listener: (message: unknown) => void) => void toWorker.on(event, listener),
  }
  // The flag falls first: a call that settles because of the exit then finds `isConnected()` false
  // and sends no answer.
  const disconnect = () => {
    connected = false
    toWorker.emit('disconnect')
    toPrimary.emit('exit')
  }
  return { primarySide, workerSide, disconnect }
}

class Busy extends Error {}

/**
 * A type alias, since an interface without an index signature would not satisfy `S extends
 * Service`.
 */
type Models = {
  measure(bytes: Uint8Array): Promise<{ length: number; isBuffer: boolean }>
  measureJob(job: { pixels: Uint8Array }): Promise<boolean>
  fail(): Promise<never>
  refuse(): Promise<never>
  wait(ms: number, signal: AbortSignal): Promise<string>
}

describe('a service hosted by the primary, called from a worker', () => {
  const hosted = () => {
    const { primarySide, workerSide, disconnect } = pair()
    serveWorker(primarySide, {
      models: {
        measure: async (bytes: Buffer) => ({ length: bytes.length, isBuffer: Buffer.isBuffer(bytes) }),
        measureJob: async (job: { pixels: Buffer }) => Buffer.isBuffer(job.pixels),
        fail: async () => {
          throw new Error('模型加载失败')
        },
        refuse: async () => {
          throw new Busy('现在识别照片的同学很多')
        },
        // Ignores the milliseconds and settles only on abort, so no test waits a minute.
        wait: (_ms: number, signal: AbortSignal) =>
          new Promise((resolve) => signal.addEventListener('abort', () => resolve('cancelled there'))),
      },
    })
    const methods = ['measure', 'measureJob', 'fail', 'refuse', 'wait'] as const
    return { models: remoteService<Models>('models', methods, workerSide, { Busy }), disconnect }
  }

  it('answers with the result of the service; bytes arrive as a Buffer', async () => {
    const { models } = hosted()
    // Two characters of three UTF-8 bytes each make the length 6.
    expect(await models.measure(Buffer.from('像素'))).toEqual({ length: 6, isBuffer: true })
  })

  it('gives bytes inside a record as a Buffer too', async () => {
    expect(await hosted().models.measureJob({ pixels: new Uint8Array(8) })).toBe(true)
  })

  it('fails with the error of the service; one its callers tell apart as that error', async () => {
    const { models } = hosted()
    await expect(models.fail()).rejects.toThrow('模型加载失败')
    // The class name `Busy` crosses the channel and is looked up in the `{ Busy }` map; a plain
    // `Error` has no entry there and keeps only its message.
    await expect(models.refuse()).rejects.toBeInstanceOf(Busy)
    await expect(models.refuse()).rejects.toThrow('现在识别照片的同学很多')
  })

  it('tells the host when the caller no longer wants an answer', async () => {
    const { models } = hosted()
    const abort = new AbortController()
    const answer = models.wait(60_000, abort.signal)
    // The call is already queued ahead of the cancel, so the host has registered it when the
    // cancel arrives.
    abort.abort()
    expect(await answer).toBe('cancelled there')
  })

  it('fails the calls under way, and those after, once the host has gone', async () => {
    const { models, disconnect } = hosted()
    const waiting = models.wait(60_000, new AbortController().signal)
    disconnect()
    await expect(waiting).rejects.toThrow('has gone')
    await expect(models.measure(Buffer.from('x'))).rejects.toThrow('channel closed')
  })
})
