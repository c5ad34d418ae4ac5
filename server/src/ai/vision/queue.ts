/**
 * The queue in front of the offline photo models, so that a few learners cannot starve the
 * rest: each learner has at most one photo in it, the two models (detector and text reader)
 * each take the next job from the learner served longest ago (round robin, a newcomer
 * first), one copy of each is kept for learners who are not sending photo after photo, and
 * when as many photos wait as the queue holds, a new one is refused at once with a reason the
 * learner can read, instead of waiting for minutes.
 *
 * Jobs and results are plain data (pixels in, detections and text lines out), and a ticket
 * is cancelled by a call, so the queue can live in one process and be reached from others
 * by messages.
 */
import type { Detection, TextLine } from './detections'

/** One photo as the two models take it. */
export interface VisionJob {
  /** the detector's input, DETECTOR_SIZE² RGB bytes */
  pixels: Uint8Array
  /** the text reader's input, a PNG */
  text: Buffer
}

export interface VisionTicket {
  detections: Promise<Detection[]>
  lines: Promise<TextLine[]>
  /** Drops what has not started; the learner may queue another photo at once. */
  cancel(): void
}

export interface VisionQueue {
  /** Queues a learner's photo for both models; rejects with `VisionBusy` when it cannot. */
  submit(learnerId: number, job: VisionJob): Promise<VisionTicket>
}

/** A photo the queue cannot take now; its message is for the learner. */
export class VisionBusy extends Error {}

export const QUEUE_FULL = '现在识别照片的同学很多，请稍等一会儿再试'
export const ALREADY_QUEUED = '上一张照片还在识别中，请稍后再试'

export interface QueueModels {
  detect(pixels: Uint8Array): Promise<Detection[]>
  readText(image: Buffer): Promise<TextLine[]>
}

export interface QueueOptions {
  /** copies of each model that may run at once */
  threads: number
  /** photos that may wait, beyond those being read */
  capacity: number
}

/** a learner none of whose photos a model has read for this long counts as rested */
export const REST_MS = 20_000

class Cancelled extends Error {}

interface Waiting<T> {
  learnerId: number
  /** queued by a learner none of whose photos this model had read for a while */
  rested: boolean
  start: () => Promise<T>
  resolve(value: T): void
  reject(error: Error): void
}

/**
 * One model's line: at most `threads` jobs at a time, the next one round robin by learner.
 * With two copies or more, one is kept for rested learners (none of whose photos this model
 * had read in the `restMs` before they queued this one): a flood of photos sent back to back
 * shares the other copies, and a learner who comes to it waits at most for the job the kept
 * copy is on.
 */
class FairLane<T> {
  private running = 0
  private runningRested = 0
  private waiting: Array<Waiting<T>> = []
  /** when each learner was last served, in serving order */
  private served = new Map<number, number>()
  /** when each learner's last job here ended */
  private finished = new Map<number, number>()
  private turn = 0

  constructor(
    private readonly threads: () => number,
    private readonly restMs: number,
    private readonly now: () => number,
  ) {}

  get length(): number {
    return this.waiting.length
  }

  push(learnerId: number, start: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ learnerId, rested: this.rested(learnerId), start, resolve, reject })
      this.next()
    })
  }

  /** Rejects this learner's jobs that have not started. */
  drop(learnerId: number): void {
    const mine = this.waiting.filter((w) => w.learnerId === learnerId)
    this.waiting = this.waiting.filter((w) => w.learnerId !== learnerId)
    for (const w of mine) w.reject(new Cancelled('no longer wanted'))
  }

  private rested(learnerId: number): boolean {
    const last = this.finished.get(learnerId)
    return last === undefined || this.now() - last >= this.restMs
  }

  /** The waiting job of the learner served longest ago (one never served first), among `fits`. */
  private pickFrom(fits: (w: Waiting<T>) => boolean): number {
    const last = (w: Waiting<T>) => this.served.get(w.learnerId) ?? -1
    let pick = -1
    this.waiting.forEach((w, i) => {
      if (fits(w) && (pick < 0 || last(w) < last(this.waiting[pick]))) pick = i
    })
    return pick
  }

  private next(): void {
    const reserved = this.threads() >= 2 ? 1 : 0
    while (this.waiting.length && this.running < this.threads()) {
      const ordinary = this.running - this.runningRested < this.threads() - reserved
      // judged when the photo was queued: a flood's next photo, sent the moment the last one
      // was read, never counts as rested however long it waits
      const pick = this.pickFrom(ordinary ? () => true : (w) => w.rested)
      if (pick < 0) return
      const [job] = this.waiting.splice(pick, 1)
      // a rested learner's job takes the kept copy when the others are busy
      const onKept = !ordinary
      this.served.delete(job.learnerId)
      this.served.set(job.learnerId, (this.turn += 1))
      // only the learners who may come back need remembering
      if (this.served.size > 10_000) this.served.delete(this.served.keys().next().value!)
      this.running += 1
      if (onKept) this.runningRested += 1
      job
        .start()
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running -= 1
          if (onKept) this.runningRested -= 1
          this.finished.delete(job.learnerId)
          this.finished.set(job.learnerId, this.now())
          if (this.finished.size > 10_000) this.finished.delete(this.finished.keys().next().value!)
          this.next()
        })
    }
  }
}

export function createVisionQueue(
  models: QueueModels,
  options: () => QueueOptions,
  now: () => number = Date.now,
): VisionQueue {
  const detector = new FairLane<Detection[]>(() => options().threads, REST_MS, now)
  const reader = new FairLane<TextLine[]>(() => options().threads, REST_MS, now)
  /** learners with a photo in the queue */
  const queued = new Set<number>()

  return {
    async submit(learnerId, job) {
      if (queued.has(learnerId)) throw new VisionBusy(ALREADY_QUEUED)
      if (Math.max(detector.length, reader.length) >= options().capacity) throw new VisionBusy(QUEUE_FULL)
      queued.add(learnerId)
      const detections = detector.push(learnerId, () => models.detect(job.pixels))
      const lines = reader.push(learnerId, () => models.readText(job.text))
      let done = false
      const release = () => {
        if (done) return
        done = true
        queued.delete(learnerId)
      }
      void Promise.allSettled([detections, lines]).then(release)
      // a cancelled part is nobody's concern; the caller stops listening when it cancels
      detections.catch(() => {})
      lines.catch(() => {})
      return {
        detections,
        lines,
        cancel() {
          if (done) return
          detector.drop(learnerId)
          reader.drop(learnerId)
          release()
        },
      }
    },
  }
}
