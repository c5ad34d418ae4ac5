/*
 * Checks that the pending flag follows the first tracked request alone, using promises settled by
 * hand so the flag can be read in between.
 */
import { describe, expect, it } from 'vitest'
import { useFirstAnswer } from './useFirstAnswer'

describe('useFirstAnswer', () => {
  it('is pending only while the first request is out, answered or failed', async () => {
    const first = useFirstAnswer()
    expect(first.pending.value).toBe(false)
    // The promise executor runs synchronously, so `fail` is set before `track` returns.
    let fail!: (e: Error) => void
    const request = first.track(new Promise((_, reject) => (fail = reject)))
    expect(first.pending.value).toBe(true)
    fail(new Error('offline'))
    await expect(request).rejects.toThrow('offline')
    expect(first.pending.value).toBe(false)
  })

  it('keeps later requests out of it', async () => {
    const first = useFirstAnswer()
    // Uses up the first request; the later one must leave the flag false while still unsettled.
    await first.track(Promise.resolve(1))
    let answer!: (n: number) => void
    const later = first.track(new Promise<number>((resolve) => (answer = resolve)))
    expect(first.pending.value).toBe(false)
    answer(2)
    expect(await later).toBe(2)
  })
})
