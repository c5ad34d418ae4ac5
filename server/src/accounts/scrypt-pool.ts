import { Worker } from 'node:worker_threads'

/**
 * Password hashing on threads of its own, with a bounded queue.
 *
 * Node's own asynchronous scrypt runs on the thread pool that also reads every file the
 * server sends: a burst of sign-ins there queues the app shell and its scripts behind
 * seconds of hashing. Here a few dedicated threads hash, the file reads keep their pool,
 * and a caller finds the queue full at once instead of waiting behind hundreds of hashes.
 */

export interface ScryptParams {
  N: number
  r: number
  p: number
  keyLength: number
}

/** The queue is full: the caller should answer "busy" now rather than wait. */
export class HashingBusyError extends Error {
  constructor() {
    super('password hashing queue is full')
  }
}

interface Job {
  password: string
  salt: Buffer
  params: ScryptParams
  resolve(key: Buffer): void
  reject(error: Error): void
}

// Plain CommonJS run as each thread's source, so the thread needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const crypto = require('node:crypto')
parentPort.on('message', ({ password, salt, N, r, p, keyLength }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem: 256 * N * r + 1048576 })
    parentPort.postMessage({ key })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) })
  }
})
`

export class ScryptPool {
  private readonly idle: Worker[] = []
  private readonly queue: Job[] = []
  private started = 0

  constructor(
    /** hashing threads at most */
    readonly threads: number,
    /** jobs that may wait for a thread; one more is refused with HashingBusyError */
    readonly maxWaiting: number,
  ) {}

  hash(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    if (this.queue.length >= this.maxWaiting) return Promise.reject(new HashingBusyError())
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, params, resolve, reject })
      this.next()
    })
  }

  private next(): void {
    if (!this.queue.length) return
    const worker = this.idle.pop() ?? (this.started < this.threads ? this.spawn() : null)
    if (!worker) return
    const job = this.queue.shift()!
    const finish = (message: { key?: Uint8Array; error?: string }) => {
      worker.off('error', fail)
      if (message.key) job.resolve(Buffer.from(message.key))
      else job.reject(new Error(message.error ?? 'scrypt failed'))
      this.idle.push(worker)
      this.next()
    }
    const fail = (error: Error) => {
      worker.off('message', finish)
      job.reject(error)
      this.next()
    }
    worker.once('message', finish)
    worker.once('error', fail)
    const { N, r, p, keyLength } = job.params
    worker.postMessage({ password: job.password, salt: job.salt, N, r, p, keyLength })
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    // hashing threads never keep the process alive by themselves
    worker.unref()
    this.started += 1
    worker.once('exit', () => {
      this.started -= 1
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      // a thread that died takes no job with it: the next one starts a fresh thread
      this.next()
    })
    return worker
  }
}
