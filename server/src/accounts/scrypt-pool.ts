import { Worker } from 'node:worker_threads'

/**
 * Password hashing on threads of its own, with bounded queues.
 *
 * Node's own asynchronous scrypt runs on the thread pool that also reads every file the
 * server sends: a burst of sign-ins there queues the app shell and its scripts behind
 * seconds of hashing. Here a few dedicated threads hash, the file reads keep their pool,
 * and a caller finds the queue full at once instead of waiting behind hundreds of hashes.
 *
 * Two lanes share the threads: clients that have signed in before ("known") and everyone
 * else. Strangers never hold more than all threads but the reserved ones, and a known
 * client's hash goes first whenever a thread frees up: a flood of guesses from new
 * addresses fills the strangers' lane and slows strangers, not the learners who come back.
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

/** Whose hash it is: a client that has signed in before, or anyone. */
export type HashLane = 'known' | 'stranger'

interface Job {
  lane: HashLane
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

export interface PoolShape {
  /** hashing threads at most */
  threads: number
  /** threads strangers never take: free for known clients at any moment */
  reserved: number
  /** jobs of each lane that may wait for a thread; one more is refused with HashingBusyError */
  maxWaiting: Record<HashLane, number>
}

export class ScryptPool {
  private readonly idle: Worker[] = []
  private readonly queues: Record<HashLane, Job[]> = { known: [], stranger: [] }
  private started = 0
  private strangersRunning = 0

  constructor(readonly shape: PoolShape) {}

  hash(password: string, salt: Buffer, params: ScryptParams, lane: HashLane = 'stranger'): Promise<Buffer> {
    const queue = this.queues[lane]
    if (queue.length >= this.shape.maxWaiting[lane]) return Promise.reject(new HashingBusyError())
    return new Promise((resolve, reject) => {
      queue.push({ lane, password, salt, params, resolve, reject })
      this.next()
    })
  }

  /** The next job a free thread may take: a known client's first, a stranger's within its share. */
  private take(): Job | undefined {
    if (this.queues.known.length) return this.queues.known.shift()
    if (this.strangersRunning < this.shape.threads - this.shape.reserved) return this.queues.stranger.shift()
    return undefined
  }

  private next(): void {
    const ready = this.queues.known.length || this.queues.stranger.length
    if (!ready) return
    const worker = this.idle.pop() ?? (this.started < this.shape.threads ? this.spawn() : null)
    if (!worker) return
    const job = this.take()
    if (!job) {
      this.idle.push(worker)
      return
    }
    if (job.lane === 'stranger') this.strangersRunning += 1
    const done = () => {
      if (job.lane === 'stranger') this.strangersRunning -= 1
    }
    const finish = (message: { key?: Uint8Array; error?: string }) => {
      worker.off('error', fail)
      done()
      if (message.key) job.resolve(Buffer.from(message.key))
      else job.reject(new Error(message.error ?? 'scrypt failed'))
      this.idle.push(worker)
      this.next()
    }
    const fail = (error: Error) => {
      worker.off('message', finish)
      done()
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
