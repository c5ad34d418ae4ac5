/**
 * HEIC photos decoded: the iPhone's format is coded with a codec our image library does not
 * read, so a decoder compiled to WebAssembly (libheif with libde265, from npm) does it, in a
 * thread of its own (a 12-megapixel photo takes a good part of a second). The uploads ask
 * whether a photo decodes, the photo analysis asks for its pixels. One thread, a short queue
 * shared by both; it ends itself when idle, giving back the decoder's memory.
 */
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** The picture's size, or null when it does not decode. */
export type HeicCheck = { width: number; height: number } | null

/** The picture upright, as RGBA bytes row by row. */
export interface HeicPixels {
  width: number
  height: number
  data: Uint8Array
}

export class DecoderBusy extends Error {}

const WAITING = 8
const IDLE_MS = 30_000

// Plain CommonJS run as the thread's source; the decoder's path comes from here, so the
// thread finds it wherever the server was started from.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
// the decoder reports failures on the console as well as to its caller
console.log = console.warn = () => {}
const decode = require(workerData.decoder)
parentPort.on('message', async ({ id, bytes, maxPixels, pixels }) => {
  let answer = null
  try {
    const images = await decode.all({ buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) })
    try {
      const first = images[0]
      if (first && first.width * first.height <= maxPixels) {
        // the decoder turns the picture as its container says (rotation, mirroring)
        const { width, height, data } = await first.decode()
        answer = pixels ? { width, height, data: new Uint8Array(data.buffer) } : { width, height }
      }
    } finally {
      images.dispose()
    }
  } catch {}
  // the pixels are handed over, not copied
  parentPort.postMessage({ id, answer }, answer && answer.data ? [answer.data.buffer] : [])
})
`

interface Job {
  id: number
  bytes: Uint8Array
  maxPixels: number
  /** whether the pixels are wanted, or only whether the picture decodes */
  pixels: boolean
  resolve(answer: HeicPixels | HeicCheck): void
  reject(error: Error): void
}

const decoder = createRequire(import.meta.url).resolve('heic-decode')
let worker: Worker | null = null
let idle: NodeJS.Timeout | undefined
let running: Job | null = null
const queue: Job[] = []
let serial = 0

function thread(): Worker {
  if (worker) return worker
  const started = new Worker(WORKER_SOURCE, { eval: true, workerData: { decoder } })
  started.unref()
  started.on('message', ({ id, answer }: { id: number; answer: HeicPixels | HeicCheck }) => {
    if (running?.id !== id) return
    running.resolve(answer)
    running = null
    next()
  })
  const lost = (error: Error) => {
    if (worker === started) worker = null
    running?.reject(error)
    running = null
    next()
  }
  started.on('error', lost)
  started.on('exit', () => lost(new Error('HEIC decoder thread stopped')))
  worker = started
  return started
}

function next(): void {
  if (running) return
  const job = queue.shift()
  if (!job) {
    clearTimeout(idle)
    idle = setTimeout(() => {
      const done = worker
      worker = null
      void done?.terminate()
    }, IDLE_MS)
    idle.unref()
    return
  }
  clearTimeout(idle)
  running = job
  thread().postMessage({ id: job.id, bytes: job.bytes, maxPixels: job.maxPixels, pixels: job.pixels })
}

function queued(bytes: Uint8Array, maxPixels: number, pixels: boolean): Promise<HeicPixels | HeicCheck> {
  if (queue.length >= WAITING) return Promise.reject(new DecoderBusy())
  return new Promise((resolve, reject) => {
    serial += 1
    queue.push({ id: serial, bytes: new Uint8Array(bytes), maxPixels, pixels, resolve, reject })
    next()
  })
}

/** Decodes the photo's first picture; its size, or null. Refuses at once when the queue is full. */
export function checkHeic(bytes: Uint8Array, maxPixels: number): Promise<HeicCheck> {
  return queued(bytes, maxPixels, false)
}

/** The photo's first picture as pixels, or null when it does not decode; refuses like `checkHeic`. */
export function decodeHeic(bytes: Uint8Array, maxPixels: number): Promise<HeicPixels | null> {
  return queued(bytes, maxPixels, true) as Promise<HeicPixels | null>
}
