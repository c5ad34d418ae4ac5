/**
 * Finished answers of the study deck, kept for a moment per learner, group and origin.
 *
 * The deck is the largest answer the server writes and a learner's page asks for it again
 * and again (opening the deck, coming back from a note, a pull-down). Its only personal part
 * is the learner's notes, so the answer stays true until that learner writes a note: every
 * note write on this instance forgets the learner's answers at once. Another instance on the
 * same database cannot tell this one, so an answer is used for at most DECK_ANSWER_MS; the
 * README states the bound, the same as for sign-ins.
 */
export const DECK_ANSWER_MS = 1000
/** Past this many bytes of kept answers, all are dropped (they live a second anyway). */
const MAX_BYTES = 16 * 1024 * 1024

interface Kept {
  bytes: Buffer
  /** performance.now() past which the answer is not used */
  until: number
}

class DeckAnswers {
  private readonly byLearner = new Map<number, Map<string, Kept>>()
  private bytes = 0
  // Counts the forgettings, so an answer built from notes read before a write is not kept
  // after it.
  private generation = 0

  get(userId: number, key: string): Buffer | undefined {
    const mine = this.byLearner.get(userId)
    const kept = mine?.get(key)
    if (!kept) return undefined
    if (kept.until > performance.now()) return kept.bytes
    this.bytes -= kept.bytes.length
    mine!.delete(key)
    if (!mine!.size) this.byLearner.delete(userId)
    return undefined
  }

  /** A mark to hand to `keep`: taken before the learner's data is read. */
  mark(): number {
    return this.generation
  }

  keep(userId: number, key: string, bytes: Buffer, mark: number): void {
    if (mark !== this.generation) return
    if (this.bytes + bytes.length > MAX_BYTES) this.clear()
    let mine = this.byLearner.get(userId)
    if (!mine) this.byLearner.set(userId, (mine = new Map()))
    const old = mine.get(key)
    if (old) this.bytes -= old.bytes.length
    mine.set(key, { bytes, until: performance.now() + DECK_ANSWER_MS })
    this.bytes += bytes.length
  }

  forget(userId: number): void {
    this.generation += 1
    const mine = this.byLearner.get(userId)
    if (!mine) return
    for (const kept of mine.values()) this.bytes -= kept.bytes.length
    this.byLearner.delete(userId)
  }

  private clear(): void {
    this.byLearner.clear()
    this.bytes = 0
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
