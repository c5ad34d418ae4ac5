/**
 * The offline photo models' queue as a service of the primary: every worker of a cluster
 * submits its photos there (services.ts), so a machine loads the models once, runs at most
 * TESSARUNE_VISION_THREADS copies of each, and takes turns between all its learners in one
 * queue (ai/vision/queue.ts), whatever the number of workers.
 *
 * A ticket travels as its number: the worker asks for its detections and its text lines in
 * two calls, so the objects found come back before the reading ends, and a cancel is a call.
 */
import { visionEngine, visionQueue } from '../ai/vision/engine'
import { VisionBusy, type VisionJob, type VisionQueue, type VisionTicket } from '../ai/vision/queue'
import type { Detection, TextLine } from '../ai/vision/detections'
import { remoteService, type Service } from './services'

export const VISION_SERVICE = 'vision'

interface VisionCalls extends Service {
  submit(learnerId: number, job: VisionJob): Promise<number>
  detections(ticket: number): Promise<Detection[]>
  lines(ticket: number): Promise<TextLine[]>
  cancel(ticket: number): Promise<void>
  warmUp(): Promise<void>
}

const METHODS = ['submit', 'detections', 'lines', 'cancel', 'warmUp'] as const

/** A ticket whose worker never came for its parts is forgotten this long after they settled. */
const UNCLAIMED_MS = 60_000

/** In the primary: the queue and the models themselves, sized by the settings. */
export function hostedVision(threads: number): VisionCalls {
  visionEngine.setThreads(threads)
  const tickets = new Map<number, { ticket: VisionTicket; fetched: number }>()
  let serial = 0
  const forget = (id: number) => tickets.delete(id)
  const part = async <T>(id: number, of: (ticket: VisionTicket) => Promise<T>): Promise<T> => {
    const held = tickets.get(id)
    if (!held) throw new Error('photo no longer queued')
    try {
      return await of(held.ticket)
    } finally {
      held.fetched += 1
      if (held.fetched === 2) forget(id)
    }
  }
  return {
    async submit(learnerId, job) {
      const ticket = await visionQueue.submit(learnerId, job)
      const id = ++serial
      tickets.set(id, { ticket, fetched: 0 })
      void Promise.allSettled([ticket.detections, ticket.lines]).then(() =>
        setTimeout(() => forget(id), UNCLAIMED_MS).unref(),
      )
      return id
    },
    detections: (id) => part(id, (ticket) => ticket.detections),
    lines: (id) => part(id, (ticket) => ticket.lines),
    async cancel(id) {
      tickets.get(id)?.ticket.cancel()
      forget(id)
    },
    warmUp: () => visionEngine.warmUp(),
  }
}

/** In a worker: the photos go to the primary's queue from now on. */
export function useHostedVision(): void {
  const remote = remoteService<VisionCalls>(VISION_SERVICE, METHODS, undefined, { VisionBusy })
  const queue: VisionQueue = {
    async submit(learnerId, job) {
      const id = await remote.submit(learnerId, job)
      const detections = remote.detections(id)
      const lines = remote.lines(id)
      // a cancelled part is nobody's concern, as in the queue itself
      detections.catch(() => {})
      lines.catch(() => {})
      return { detections, lines, cancel: () => void remote.cancel(id).catch(() => {}) }
    },
  }
  Object.assign(visionQueue, queue)
  // the models load in the primary, once for all
  Object.assign(visionEngine, { warmUp: remote.warmUp, setThreads: () => {} })
}
