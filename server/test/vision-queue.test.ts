/**
 * The queue in front of the photo models, on stand-in models whose every job finishes when
 * the test says so: turns between learners, a bound that refuses at once, one photo per
 * learner, and cancelling.
 */
import { describe, expect, it } from 'vitest'
import type { Detection, TextLine } from '../src/ai/vision/detections'
import { ALREADY_QUEUED, createVisionQueue, QUEUE_FULL, VisionBusy } from '../src/ai/vision/queue'

/** Models that record whose photo they started and finish only when told to. */
function standInModels() {
  const started: string[] = []
  const pending: Array<() => void> = []
  const byTag = new Map<string, () => void>()
  const job = <T>(kind: string, photo: Uint8Array | Buffer, value: T) =>
    new Promise<T>((resolve) => {
      const tag = `${kind}${photo[0]}`
      started.push(tag)
      const finish = () => {
        pending.splice(pending.indexOf(finish), 1)
        resolve(value)
      }
      pending.push(finish)
      byTag.set(tag, finish)
    })
  const settle = () => new Promise((r) => setImmediate(r))
  return {
    started,
    /** finishes the oldest running job, and lets the queue hand its thread on */
    finishOne: async () => {
      pending[0]?.()
      await settle()
    },
    /** finishes the running job of this model ('d' or 'r') and learner */
    finish: async (tag: string) => {
      byTag.get(tag)?.()
      await settle()
    },
    /** finishes every job, those that start meanwhile too */
    finishAll: async () => {
      while (pending.length) {
        pending[0]()
        await settle()
      }
    },
    models: {
      detect: (pixels: Uint8Array) => job<Detection[]>('d', pixels, []),
      readText: (image: Buffer) => job<TextLine[]>('r', image, []),
    },
  }
}

/** A photo whose pixels and text say whose it is. */
const photoOf = (learner: number) => ({ pixels: Uint8Array.of(learner), text: Buffer.of(learner) })
const detectorStarts = (started: string[]) => started.filter((s) => s.startsWith('d'))

describe('vision queue', () => {
  it('gives the next turn to the learner served longest ago, so a newcomer is not kept behind a flood', async () => {
    const { models, started, finishOne } = standInModels()
    const queue = createVisionQueue(models, () => ({ threads: 1, capacity: 10 }))
    // learners 1 and 2 flood: each sends its next photo as soon as the last one is done
    const first1 = await queue.submit(1, photoOf(1))
    const first2 = await queue.submit(2, photoOf(2))
    await finishOne() // d1
    await finishOne() // r1 … the reader runs beside the detector; both lanes have one thread
    await first1.detections
    await first1.lines
    const second1 = await queue.submit(1, photoOf(1))
    const newcomer = await queue.submit(3, photoOf(3))
    while (detectorStarts(started).length < 4) await finishOne()
    // learner 2 waited longest; then the newcomer, who was never served, before learner 1 again
    expect(detectorStarts(started)).toEqual(['d1', 'd2', 'd3', 'd1'])
    for (const t of [first2, second1, newcomer]) t.cancel()
  })

  it('keeps one of two copies for rested learners: a flood sent photo after photo gets the other one only', async () => {
    const { models, started, finish, finishAll } = standInModels()
    let now = 0
    const queue = createVisionQueue(
      models,
      () => ({ threads: 2, capacity: 10 }),
      () => now,
    )
    // two accounts have just had a photo read, and send the next one at once
    const first = [await queue.submit(1, photoOf(1)), await queue.submit(2, photoOf(2))]
    await finishAll()
    await Promise.all(first.flatMap((t) => [t.detections, t.lines]))
    now += 1000
    const again = [await queue.submit(1, photoOf(1)), await queue.submit(2, photoOf(2))]
    // one copy takes a flooder's photo; the kept one waits for someone rested
    expect(detectorStarts(started)).toEqual(['d1', 'd2', 'd1'])
    // a learner who comes now is read at once, on the kept copy
    const learner = await queue.submit(3, photoOf(3))
    expect(detectorStarts(started)).toEqual(['d1', 'd2', 'd1', 'd3'])
    // however long a flood's photo waits, it was queued in a hurry: the kept copy stays free
    now += 60_000
    await finish('d3')
    expect(detectorStarts(started)).toEqual(['d1', 'd2', 'd1', 'd3'])
    // the other copy takes it when it is free
    await finish('d1')
    expect(detectorStarts(started)).toEqual(['d1', 'd2', 'd1', 'd3', 'd2'])
    for (const t of [...again, learner]) t.cancel()
  })

  it('refuses a photo at once when as many wait as it holds, and takes one again when a place is free', async () => {
    const { models, finishOne } = standInModels()
    const queue = createVisionQueue(models, () => ({ threads: 1, capacity: 2 }))
    const tickets = [
      await queue.submit(1, photoOf(1)),
      await queue.submit(2, photoOf(2)),
      await queue.submit(3, photoOf(3)),
    ]
    await expect(queue.submit(4, photoOf(4))).rejects.toThrow(new VisionBusy(QUEUE_FULL))
    tickets[2].cancel()
    const later = await queue.submit(4, photoOf(4))
    expect(later).toBeDefined()
    await finishOne()
    for (const t of [...tickets, later]) t.cancel()
  })

  it('holds one photo per learner; a cancelled one frees the place at once and is never read', async () => {
    const { models, started, finishOne } = standInModels()
    const queue = createVisionQueue(models, () => ({ threads: 1, capacity: 10 }))
    const busy = await queue.submit(9, photoOf(9))
    const mine = await queue.submit(1, photoOf(1))
    await expect(queue.submit(1, photoOf(1))).rejects.toThrow(new VisionBusy(ALREADY_QUEUED))
    mine.cancel()
    await expect(mine.detections).rejects.toThrow()
    const again = await queue.submit(1, photoOf(1))
    await finishOne()
    await finishOne()
    expect(detectorStarts(started)).toEqual(['d9', 'd1'])
    // the photo of the cancelled ticket never reached a model; the new one did, once
    expect(started.filter((s) => s === 'd1')).toHaveLength(1)
    for (const t of [busy, again]) t.cancel()
  })
})
