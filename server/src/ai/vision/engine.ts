/**
 * The offline vision models, kept warm for the whole process: the object detector in a
 * worker thread of our own and the Chinese text reader in Tesseract's worker thread. Both
 * start on first use (or when `warmUp` is called after the server listens), so starting the
 * server costs nothing; every caller in the process shares them, a test file included.
 *
 * Jobs queue per model; a job that outlives its time-out fails, and a detector thread that
 * died is replaced at the next job.
 */
import path from 'node:path'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Detection } from './detections'

const require = createRequire(import.meta.url)

const DETECT_TIMEOUT_MS = 15_000
const READ_TIMEOUT_MS = 30_000

export interface TextWord {
  text: string
  confidence: number
  box: { x0: number; y0: number; x1: number; y1: number }
}

export interface TextLine {
  words: TextWord[]
}

interface Pending {
  resolve(detections: Detection[]): void
  reject(error: Error): void
  timer: NodeJS.Timeout
}

class DetectorThread {
  private worker: Worker | null = null
  private ready: Promise<void> | null = null
  private pending = new Map<number, Pending>()
  private serial = 0

  start(): Promise<void> {
    if (this.ready) return this.ready
    const worker = new Worker(new URL('./worker-entry.mjs', import.meta.url), {
      workerData: { module: new URL('./detector-worker.ts', import.meta.url).href },
    })
    // a warm model must never keep a finished process (or test run) alive
    worker.unref()
    this.worker = worker
    this.ready = new Promise<void>((resolve, reject) => {
      worker.on('message', (message: { ready?: boolean; error?: string; id?: number; detections?: Detection[] }) => {
        if (message.ready === true) return resolve()
        if (message.ready === false) return reject(new Error(message.error))
        const job = this.pending.get(message.id!)
        if (!job) return
        this.pending.delete(message.id!)
        clearTimeout(job.timer)
        if (message.detections) job.resolve(message.detections)
        else job.reject(new Error(message.error ?? 'detection failed'))
      })
      worker.on('error', (error) => {
        reject(error)
        this.fail(error)
      })
      worker.on('exit', () => this.fail(new Error('detector thread ended')))
    })
    // a failed start is tried again by the next job
    this.ready.catch(() => this.reset(worker))
    return this.ready
  }

  async detect(pixels: Uint8Array): Promise<Detection[]> {
    await this.start()
    const worker = this.worker!
    const id = ++this.serial
    return new Promise<Detection[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new Error('detection timed out'))
        // a thread stuck in a job is replaced rather than waited for
        void worker.terminate()
      }, DETECT_TIMEOUT_MS)
      this.pending.set(id, { resolve, reject, timer })
      worker.postMessage({ id, pixels }, [pixels.buffer as ArrayBuffer])
    })
  }

  private fail(error: Error): void {
    for (const [id, job] of this.pending) {
      clearTimeout(job.timer)
      job.reject(error)
      this.pending.delete(id)
    }
    if (this.worker) this.reset(this.worker)
  }

  private reset(worker: Worker): void {
    if (this.worker !== worker) return
    this.worker = null
    this.ready = null
  }

  async stop(): Promise<void> {
    const worker = this.worker
    this.reset(worker!)
    await worker?.terminate()
  }
}

type TesseractWorker = {
  recognize(image: Buffer, options: object, output: object): Promise<{ data: { blocks: unknown[] | null } }>
  terminate(): Promise<unknown>
}

class TextReader {
  private worker: Promise<TesseractWorker> | null = null
  // Tesseract reads one picture at a time; later jobs wait their turn here.
  private queue: Promise<unknown> = Promise.resolve()

  start(): Promise<TesseractWorker> {
    this.worker ??= (async () => {
      const { createWorker } = (await import('tesseract.js')) as unknown as {
        createWorker(lang: string, oem: number, options: object): Promise<TesseractWorker>
      }
      const dataDir = path.dirname(require.resolve('@tesseract.js-data/chi_sim/package.json'))
      // the small integer model of the package; read from disk, cached nowhere
      return createWorker('chi_sim', 1, {
        langPath: path.join(dataDir, '4.0.0_best_int'),
        cacheMethod: 'none',
        gzip: true,
      })
    })()
    this.worker.catch(() => (this.worker = null))
    return this.worker
  }

  /** Reads the text of a photo; a job whose signal fired before its turn is dropped unread. */
  read(image: Buffer, signal?: AbortSignal): Promise<TextLine[]> {
    const job = this.queue.then(async () => {
      if (signal?.aborted) throw new Error('text reading no longer wanted')
      const worker = await this.start()
      let timer: NodeJS.Timeout | undefined
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('text reading timed out')), READ_TIMEOUT_MS)
      })
      try {
        const result = await Promise.race([worker.recognize(image, {}, { blocks: true, text: false }), timeout])
        return linesOf(result.data.blocks)
      } finally {
        clearTimeout(timer)
      }
    })
    this.queue = job.catch(() => {})
    return job
  }

  async stop(): Promise<void> {
    const worker = this.worker
    this.worker = null
    await (await worker?.catch(() => null))?.terminate()
  }
}

interface RawWord {
  text: string
  confidence: number
  bbox: TextWord['box']
}

function linesOf(blocks: unknown[] | null): TextLine[] {
  const lines: TextLine[] = []
  for (const block of (blocks ?? []) as Array<{ paragraphs: Array<{ lines: Array<{ words: RawWord[] }> }> }>) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        lines.push({ words: line.words.map((w) => ({ text: w.text, confidence: w.confidence, box: w.bbox })) })
      }
    }
  }
  return lines
}

const detector = new DetectorThread()
const reader = new TextReader()

export const visionEngine = {
  detect: (pixels: Uint8Array) => detector.detect(pixels),
  readText: (image: Buffer, signal?: AbortSignal) => reader.read(image, signal),
  /** loads both models now, so the first photo does not wait for them */
  async warmUp(): Promise<void> {
    await Promise.all([detector.start(), reader.start()])
  },
  async stop(): Promise<void> {
    await Promise.all([detector.stop(), reader.stop()])
  },
}
