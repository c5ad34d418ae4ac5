/*
 * Drives the cache through storing, reading and waiting, to pin down when an entry goes: by age,
 * by count or by summed weight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MomentCache } from './moment-cache'

describe('answers kept for a moment', () => {
  afterEach(() => vi.useRealTimers())

  it('answers an entry for its moment, then no more', () => {
    // The cache reads its time from `performance.now()`, so that is the clock to fake.
    vi.useFakeTimers({ toFake: ['performance'] })
    const cache = new MomentCache<string>(1000, 10)
    cache.set('a', 'kept')
    vi.advanceTimersByTime(999)
    expect(cache.get('a')).toBe('kept')
    vi.advanceTimersByTime(2)
    expect(cache.get('a')).toBeUndefined()
  })

  it('keeps the latest entries of a crowd larger than its bound, and sheds the expired first', () => {
    vi.useFakeTimers({ toFake: ['performance'] })
    const cache = new MomentCache<number>(1000, 3)
    for (const key of ['a', 'b', 'c', 'd', 'e']) cache.set(key, 1)
    expect(['a', 'b', 'c', 'd', 'e'].map((key) => cache.get(key))).toEqual([undefined, undefined, 1, 1, 1])
    vi.advanceTimersByTime(1001)
    // c, d and e have expired but still count until this `set` sweeps them from the front.
    cache.set('f', 1)
    expect(cache.size).toBe(1)
  })

  it('bounds the sum of the sizes when entries weigh differently', () => {
    const cache = new MomentCache<Buffer>(1000, 10, (b) => b.length)
    cache.set('a', Buffer.alloc(4))
    cache.set('b', Buffer.alloc(4))
    // The old 4 is subtracted first, so the total is 9, and a now stands behind b.
    cache.set('a', Buffer.alloc(5))
    expect([cache.get('a')?.length, cache.get('b')?.length]).toEqual([5, 4])
    // 9 + 6 exceeds 10, so b goes; 5 + 6 still does, so a goes too.
    cache.set('c', Buffer.alloc(6))
    expect([cache.get('a'), cache.get('b'), cache.get('c')?.length]).toEqual([undefined, undefined, 6])
  })
})
