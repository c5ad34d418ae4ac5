/**
 * The offline vision models, kept warm for the whole process: the object detector in a
 * worker thread of our own and the Chinese text reader in Tesseract's worker thread. Both
 * start on first use, or when `warmUp` is called as the server starts (in the background,
 * after it listens); every caller in the process shares them, a test file included.
 *
 * Photos reach them through `visionQueue`, which takes turns between learners; a job that
 * outlives its time-out fails, and a detector thread that died is replaced at the next job.
 */
import path from 'node:path'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { DETECTOR_SIZE, type Detection, type TextLine, type TextWord } from './detections'
import { loadSharp } from '../../images/sharp'
import { createVisionQueue } from './queue'

export type { TextLine, TextWord } from './detections'

const require = createRequire(import.meta.url)

const DETECT_TIMEOUT_MS = 15_000
const READ_TIMEOUT_MS = 30_000

interface Pending {
  resolve(detections: Detection[]): void
  reject(error: Error): void
  timer: NodeJS.Timeout
}

class DetectorThread {
  /** jobs given to this thread and not yet answered */
  load = 0
  private worker: Worker | null = null
  private ready: Promise<void> | null = null
  private pending = new Map<number, Pending>()
  private serial = 0

  start(): Promise<void> {
    if (this.ready) return this.ready
    const worker = new Worker(new URL('../../worker-entry.mjs', import.meta.url), {
      workerData: { module: new URL('./detector-worker.ts', import.meta.url).href },
    })
    // a warm model must never keep a finished process (or test run) alive
    worker.unref()
    this.worker = worker
    this.ready = new Promise<void>((resolve, reject) => {
      worker.on(
        'message',
        (message: { ready?: boolean; error?: string; id?: number; detections?: Detection[] }) => {
          if (message.ready === true) return resolve()
          if (message.ready === false) return reject(new Error(message.error))
          const job = this.pending.get(message.id!)
          if (!job) return
          this.pending.delete(message.id!)
          clearTimeout(job.timer)
          if (message.detections) job.resolve(message.detections)
          else job.reject(new Error(message.error ?? 'detection failed'))
        },
      )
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
    this.load += 1
    try {
      return await this.run(pixels)
    } finally {
      this.load -= 1
    }
  }

  private async run(pixels: Uint8Array): Promise<Detection[]> {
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
  /** jobs given to this reader and not yet answered */
  load = 0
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
    this.load += 1
    const job = this.queue.then(async () => {
      if (signal?.aborted) throw new Error('text reading no longer wanted')
      const worker = await this.start()
      let timer: NodeJS.Timeout | undefined
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('text reading timed out')), READ_TIMEOUT_MS)
      })
      try {
        const result = await Promise.race([
          worker.recognize(image, {}, { blocks: true, text: false }),
          timeout,
        ])
        return linesOf(result.data.blocks)
      } finally {
        clearTimeout(timer)
      }
    })
    this.queue = job.catch(() => {})
    void this.queue.then(() => (this.load -= 1))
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
  for (const block of (blocks ?? []) as Array<{
    paragraphs: Array<{ lines: Array<{ words: RawWord[] }> }>
  }>) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        lines.push({
          words: line.words.map((w) => ({ text: w.text, confidence: w.confidence, box: w.bbox })),
        })
      }
    }
  }
  return lines
}

interface PoolMember {
  readonly load: number
  stop(): Promise<void>
}

/**
 * Up to `size` copies of a model, each in its own thread, made only when every copy there is
 * has work: one photo at a time needs one, a class photographing at once gets several.
 */
class LazyPool<M extends PoolMember> {
  private members: M[] = []
  size = 2

  constructor(private readonly make: () => M) {}

  /** an idle copy, else a new one while below the size, else the least loaded */
  pick(): M {
    const idle = this.members.find((m) => m.load === 0)
    if (idle) return idle
    if (this.members.length < this.size) {
      const made = this.make()
      this.members.push(made)
      return made
    }
    return this.members.reduce((a, b) => (b.load < a.load ? b : a))
  }

  first(): M {
    return this.members[0] ?? this.pick()
  }

  get count(): number {
    return this.members.length
  }

  async stop(): Promise<void> {
    const all = this.members
    this.members = []
    await Promise.all(all.map((m) => m.stop()))
  }
}

const detectors = new LazyPool(() => new DetectorThread())
const readers = new LazyPool(() => new TextReader())

/** photos that may wait for each model, per copy of it */
const WAITING_PER_THREAD = 8

/**
 * A blank picture for the detector and a small one with a row of dark strokes for the text
 * reader: enough for each model to run once. Made with the image library, which the first
 * photo needs loaded too.
 */
async function warmUpInputs(): Promise<{ pixels: Uint8Array; text: Buffer }> {
  const sharp = await loadSharp()
  const width = 96
  const height = 24
  const grey = Buffer.alloc(width * height, 235)
  for (let x = 10; x < 86; x += 7) for (let y = 6; y < 18; y += 1) grey[y * width + x] = 25
  const text = await sharp(grey, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer()
  return { pixels: new Uint8Array(DETECTOR_SIZE * DETECTOR_SIZE * 3).fill(128), text }
}

export const visionEngine = {
  detect: (pixels: Uint8Array) => detectors.pick().detect(pixels),
  readText: (image: Buffer, signal?: AbortSignal) => readers.pick().read(image, signal),
  /** how many copies of each model may run at once (each holds its model in memory) */
  setThreads(size: number): void {
    detectors.size = Math.max(1, size)
    readers.size = Math.max(1, size)
  },
  /** the copies of each model made so far */
  threads: () => ({ detectors: detectors.count, readers: readers.count }),
  /**
   * Loads both models now and runs each once, so the first photo finds them loaded and
   * compiled and is read as fast as the next one.
   */
  async warmUp(): Promise<void> {
    const detector = detectors.first()
    const reader = readers.first()
    await Promise.all([detector.start(), reader.start()])
    const inputs = await warmUpInputs()
    await Promise.all([detector.detect(inputs.pixels), reader.read(inputs.text)])
  },
  async stop(): Promise<void> {
    await Promise.all([detectors.stop(), readers.stop()])
  },
}

/** Every offline photo analysis of this process goes through here, fairly and bounded. */
export const visionQueue = createVisionQueue(visionEngine, () => ({
  threads: detectors.size,
  capacity: detectors.size * WAITING_PER_THREAD,
}))
