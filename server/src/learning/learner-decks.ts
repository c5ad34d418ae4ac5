/**
 * Finished answers of the study deck, kept per learner, group, origin and encoding.
 *
 * The deck is the largest answer the server writes and a learner's page asks for it again
 * and again (opening the deck, coming back from a note, a pull-down). Its only personal part
 * is the learner's notes, so the answer stays true until that learner writes a note: every
 * note write announces it (db/cache-notices.ts), and every instance on the database forgets
 * the learner's answers when it hears so; the one that wrote, at once. An answer is kept for
 * DECK_ANSWER_MS at most, and used only while the instance is hearing the notices.
 *
 * Past MAX_BYTES the oldest answers go first (see http/moment-cache.ts).
 */
import type { DB } from '../db'
import { noticesOf, type CacheNotices } from '../db/cache-notices'
import type { Encoding } from '../http/compress'
import { LearnerCache, type CacheStats } from '../http/learner-cache'

export const DECK_ANSWER_MS = 30_000
/** Bytes of kept answers, at most. */
const MAX_BYTES = 16 * 1024 * 1024

export interface DeckAnswer {
  bytes: Buffer
  encoding: Encoding
}

class DeckAnswers {
  private readonly kept = new LearnerCache<DeckAnswer>(DECK_ANSWER_MS, MAX_BYTES, (a) => a.bytes.length)

  constructor(private readonly notices: CacheNotices) {
    notices.on('deck', (userId) => this.kept.forget(userId))
  }

  get stats(): CacheStats {
    return this.kept.stats
  }

  get(userId: number, key: string): DeckAnswer | undefined {
    if (!this.notices.fresh()) {
      this.kept.stats.misses += 1
      return undefined
    }
    return this.kept.get(`${userId} ${key}`)?.value
  }

  /** A mark to hand to `keep`: taken before the learner's data is read. */
  mark(): number {
    return this.kept.mark()
  }

  keep(userId: number, key: string, answer: DeckAnswer, mark: number): void {
    this.kept.keep(userId, `${userId} ${key}`, answer, mark)
  }

  forget(userId: number): void {
    this.kept.forget(userId)
  }
}

// One store per database (one per app), so test apps in one process never share answers.
const stores = new WeakMap<object, DeckAnswers>()

export function deckAnswers(db: DB): DeckAnswers {
  let store = stores.get(db)
  if (!store) stores.set(db, (store = new DeckAnswers(noticesOf(db))))
  return store
}

/**
 * Runs `write`, a change to what the learner's decks show, in a transaction that announces
 * it to every instance; this one forgets the learner's answers as soon as it commits.
 */
export async function changingDeck<T>(db: DB, userId: number, write: (trx: DB) => Promise<T>): Promise<T> {
  const notices = noticesOf(db)
  const result = await db.transaction().execute(async (trx) => {
    const written = await write(trx)
    await notices.announce(trx, 'deck', userId)
    return written
  })
  deckAnswers(db).forget(userId)
  return result
}
