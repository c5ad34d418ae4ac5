/**
 * Whether a HEIC photo decodes: the iPhone's format is coded with a codec our image library
 * does not read, so a decoder compiled to WebAssembly (libheif with libde265, from npm) does
 * it, in a thread of its own (a 12-megapixel photo takes a good part of a second). One thread,
 * a short queue; it ends itself when idle, giving back the decoder's memory.
 */
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** The picture's size, or null when it does not decode. */
export type HeicCheck = { width: number; height: number } | null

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
parentPort.on('message', async ({ id, bytes, maxPixels }) => {
  let answer = null
  try {
    const images = await decode.all({ buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) })
    try {
      const first = images[0]
      if (first && first.width * first.height <= maxPixels) {
        const { width, height } = await first.decode()
        answer = { width, height }
      }
    } finally {
      images.dispose()
    }
  } catch {}
  parentPort.postMessage({ id, answer })
})
`

interface Job {
  id: number
  bytes: Uint8Array
  maxPixels: number
  resolve(answer: HeicCheck): void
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
  started.on('message', ({ id, answer }: { id: number; answer: HeicCheck }) => {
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
  thread().postMessage({ id: job.id, bytes: job.bytes, maxPixels: job.maxPixels })
}

/** Decodes the photo's first picture; its size, or null. Refuses at once when the queue is full. */
export function checkHeic(bytes: Buffer, maxPixels: number): Promise<HeicCheck> {
  if (queue.length >= WAITING) return Promise.reject(new DecoderBusy())
  return new Promise((resolve, reject) => {
    serial += 1
    queue.push({ id: serial, bytes: new Uint8Array(bytes), maxPixels, resolve, reject })
    next()
  })
}
