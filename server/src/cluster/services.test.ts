import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { remoteService, serveWorker, type Channel, type WorkerChannel } from './services'

/** A worker and the primary's view of it, passing messages by structured clone as the cluster does. */
function pair() {
  const toWorker = new EventEmitter()
  const toPrimary = new EventEmitter()
  let connected = true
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
  const disconnect = () => {
    connected = false
    toWorker.emit('disconnect')
    toPrimary.emit('exit')
  }
  return { primarySide, workerSide, disconnect }
}

type Models = {
  measure(bytes: Uint8Array): Promise<{ length: number; isBuffer: boolean }>
  fail(): Promise<never>
  wait(ms: number, signal: AbortSignal): Promise<string>
}

describe('a service hosted by the primary, called from a worker', () => {
  const hosted = () => {
    const { primarySide, workerSide, disconnect } = pair()
    serveWorker(primarySide, {
      models: {
        measure: async (bytes: Buffer) => ({ length: bytes.length, isBuffer: Buffer.isBuffer(bytes) }),
        fail: async () => {
          throw new Error('模型加载失败')
        },
        wait: (_ms: number, signal: AbortSignal) =>
          new Promise((resolve) => signal.addEventListener('abort', () => resolve('cancelled there'))),
      },
    })
    return { models: remoteService<Models>('models', ['measure', 'fail', 'wait'], workerSide), disconnect }
  }

  it('answers with the result of the service; bytes arrive as a Buffer', async () => {
    const { models } = hosted()
    expect(await models.measure(Buffer.from('像素'))).toEqual({ length: 6, isBuffer: true })
  })

  it('fails with the error of the service', async () => {
    await expect(hosted().models.fail()).rejects.toThrow('模型加载失败')
  })

  it('tells the host when the caller no longer wants an answer', async () => {
    const { models } = hosted()
    const abort = new AbortController()
    const answer = models.wait(60_000, abort.signal)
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
