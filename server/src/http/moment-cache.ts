/**
 * Answers kept for a moment, by key: what the hot routes found a second ago is still true
 * enough to answer with again (the callers say why, and what forgets an entry early).
 *
 * Every entry lives the same time, and entries are kept in the order they were stored, so
 * the oldest are first: the expired ones go from the front as new ones come, and past the
 * size bound the oldest live ones go too. A crowd larger than the bound then keeps the
 * latest entries, rather than the cache emptying itself again and again.
 */
export class MomentCache<V> {
  private readonly entries = new Map<string, { value: V; size: number; until: number }>()
  private total = 0

  /**
   * `maxSize` bounds the sum of `sizeOf` over the kept entries (their number when every
   * entry counts 1).
   */
  constructor(
    private readonly ttlMs: number,
    private readonly maxSize: number,
    private readonly sizeOf: (value: V) => number = () => 1,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.until > performance.now()) return entry.value
    this.delete(key)
    return undefined
  }

  set(key: string, value: V): void {
    this.delete(key)
    const size = this.sizeOf(value)
    const now = performance.now()
    for (const [oldest, entry] of this.entries) {
      if (entry.until > now && this.total + size <= this.maxSize) break
      this.delete(oldest)
    }
    this.entries.set(key, { value, size, until: now + this.ttlMs })
    this.total += size
  }

  delete(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    this.total -= entry.size
  }

  clear(): void {
    this.entries.clear()
    this.total = 0
  }

  get size(): number {
    return this.entries.size
  }
}
