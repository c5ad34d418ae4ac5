import { MomentCache } from './moment-cache'

/** How often a cache answered from memory, and how often it had to ask the database. */
export interface CacheStats {
  hits: number
  misses: number
}

/**
 * Answers kept for a moment, each belonging to a learner, so that all of one learner's can
 * be forgotten at once: when a change to what they hold is announced (db/cache-notices.ts),
 * on this instance or another.
 *
 * A lookup takes a `mark()` before it reads the database and hands it to `keep`: an answer
 * read before a forgetting is not kept after it, since it may hold what was just forgotten.
 * Past `maxSize` (see MomentCache) the oldest answers go first.
 */
export class LearnerCache<V> {
  private readonly kept: MomentCache<{ userId: number; value: V }>
  /** the keys of each learner's kept answers (some may have gone from `kept` already) */
  private readonly keysOf = new Map<number, Set<string>>()
  private generation = 0
  readonly stats: CacheStats = { hits: 0, misses: 0 }

  constructor(ttlMs: number, maxSize: number, sizeOf?: (value: V) => number) {
    this.kept = new MomentCache(ttlMs, maxSize, sizeOf && ((entry) => sizeOf(entry.value)))
  }

  /** The kept answer under `key` with its learner; counts a hit or a miss. */
  get(key: string): { userId: number; value: V } | undefined {
    const entry = this.kept.get(key)
    if (entry) this.stats.hits += 1
    else this.stats.misses += 1
    return entry
  }

  /** A mark to hand to `keep`: taken before the learner's data is read. */
  mark(): number {
    return this.generation
  }

  keep(userId: number, key: string, value: V, mark: number): void {
    if (mark !== this.generation) return
    this.kept.set(key, { userId, value })
    let keys = this.keysOf.get(userId)
    if (!keys) this.keysOf.set(userId, (keys = new Set()))
    keys.add(key)
    // the index of learners whose answers have all gone is swept as the kept ones go
    if (this.keysOf.size > 2 * this.kept.size + 100) this.sweep()
  }

  /** Forgets what is kept of `userId`, or of everyone (null). */
  forget(userId: number | null): void {
    this.generation += 1
    if (userId === null) {
      this.kept.clear()
      this.keysOf.clear()
      return
    }
    for (const key of this.keysOf.get(userId) ?? []) this.kept.delete(key)
    this.keysOf.delete(userId)
  }

  delete(key: string): void {
    this.kept.delete(key)
  }

  private sweep(): void {
    for (const [userId, keys] of this.keysOf) {
      for (const key of keys) if (this.kept.get(key) === undefined) keys.delete(key)
      if (keys.size === 0) this.keysOf.delete(userId)
    }
  }
}
