/**
 * Finished answers of the study deck, kept for a moment per learner, group, origin and
 * encoding.
 *
 * The deck is the largest answer the server writes and a learner's page asks for it again
 * and again (opening the deck, coming back from a note, a pull-down). Its only personal part
 * is the learner's notes, so the answer stays true until that learner writes a note: every
 * note write on this instance forgets the learner's answers at once. Another instance on the
 * same database cannot tell this one, so an answer is used for at most DECK_ANSWER_MS; the
 * README states the bound, the same as for sign-ins.
 *
 * Past MAX_BYTES the oldest answers go first (see http/moment-cache.ts).
 */
import type { Encoding } from '../http/compress'
import { MomentCache } from '../http/moment-cache'

export const DECK_ANSWER_MS = 1000
/** Bytes of kept answers, at most. */
const MAX_BYTES = 16 * 1024 * 1024

export interface DeckAnswer {
  bytes: Buffer
  encoding: Encoding
}

class DeckAnswers {
  private readonly kept = new MomentCache<DeckAnswer>(DECK_ANSWER_MS, MAX_BYTES, (a) => a.bytes.length)
  /** the keys of each learner's kept answers (some may have gone from `kept` already) */
  private readonly keysOf = new Map<number, Set<string>>()
  // Counts the forgettings, so an answer built from notes read before a write is not kept
  // after it.
  private generation = 0

  get(userId: number, key: string): DeckAnswer | undefined {
    return this.kept.get(`${userId} ${key}`)
  }

  /** A mark to hand to `keep`: taken before the learner's data is read. */
  mark(): number {
    return this.generation
  }

  keep(userId: number, key: string, answer: DeckAnswer, mark: number): void {
    if (mark !== this.generation) return
    const id = `${userId} ${key}`
    this.kept.set(id, answer)
    let keys = this.keysOf.get(userId)
    if (!keys) this.keysOf.set(userId, (keys = new Set()))
    keys.add(id)
    // the index of learners whose answers have all expired is swept as the kept ones go
    if (this.keysOf.size > 2 * this.kept.size + 100) this.sweep()
  }

  forget(userId: number): void {
    this.generation += 1
    for (const id of this.keysOf.get(userId) ?? []) this.kept.delete(id)
    this.keysOf.delete(userId)
  }

  private sweep(): void {
    for (const [userId, keys] of this.keysOf) {
      for (const id of keys) if (this.kept.get(id) === undefined) keys.delete(id)
      if (keys.size === 0) this.keysOf.delete(userId)
    }
  }
}

// One store per database (one per app), so test apps in one process never share answers.
const stores = new WeakMap<object, DeckAnswers>()

export function deckAnswers(db: object): DeckAnswers {
  let store = stores.get(db)
  if (!store) stores.set(db, (store = new DeckAnswers()))
  return store
}

/** Called by every write that changes what a learner's deck shows. */
export function forgetDeckAnswers(db: object, userId: number): void {
  stores.get(db)?.forget(userId)
}
