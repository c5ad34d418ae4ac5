/**
 * Each learner's study deck, kept as its pieces (see deck-pieces.ts: the stretches every
 * learner shares, and between them the learner's notes), per learner, group and origin, for
 * LEARNER_DECK_MS.
 *
 * The deck is the server's hottest read and a learner's page asks for it again and again
 * (opening the deck, coming back from a note, a pull-down). Everything else in it is the
 * catalogue's, so with this kept the answer is written without asking the database. It
 * stays true until the learner writes a note: every note write announces it
 * (db/cache-notices.ts), and every instance on the database forgets the learner's decks
 * when it hears so; the one that wrote, at once. Nothing kept is used while the instance
 * cannot hear the notices. (A locked group the learner has not started is refused, and the
 * refusal is not kept.)
 *
 * Past MAX_BYTES of the learners' own text the oldest decks go first (see
 * http/moment-cache.ts); the shared stretches are kept once for all, in deck-pieces.ts.
 */
import type { DB } from '../db'
import { noticesOf, type CacheNotices } from '../db/cache-notices'
import { LearnerCache, type CacheStats } from '../http/learner-cache'
import { Deflated, type Piece } from '../http/gzip-pieces'

export const LEARNER_DECK_MS = 30_000
const MAX_BYTES = 32 * 1024 * 1024
/** what a kept deck costs beside its own text */
const ENTRY_BYTES = 300

const sizeOf = (pieces: readonly Piece[]) => {
  let size = ENTRY_BYTES
  for (const piece of pieces) size += piece instanceof Deflated ? 8 : piece.length + 80
  return size
}

class LearnerDecks {
  private readonly kept = new LearnerCache<Piece[]>(LEARNER_DECK_MS, MAX_BYTES, sizeOf)

  constructor(private readonly notices: CacheNotices) {
    notices.on('deck', (userId) => this.kept.forget(userId))
  }

  get stats(): CacheStats {
    return this.kept.stats
  }

  get(userId: number, key: string): Piece[] | undefined {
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

  keep(userId: number, key: string, pieces: Piece[], mark: number): void {
    this.kept.keep(userId, `${userId} ${key}`, pieces, mark)
  }

  forget(userId: number): void {
    this.kept.forget(userId)
  }
}

// One store per database (one per app), so test apps in one process are instances apart.
const stores = new WeakMap<object, LearnerDecks>()

export function learnerDecks(db: DB): LearnerDecks {
  let store = stores.get(db)
  if (!store) stores.set(db, (store = new LearnerDecks(noticesOf(db))))
  return store
}

/**
 * Runs `write`, a change to what the learner's decks show, in a transaction that announces
 * it to every instance; this one forgets the learner's decks as soon as it commits.
 */
export async function changingDeck<T>(db: DB, userId: number, write: (trx: DB) => Promise<T>): Promise<T> {
  const notices = noticesOf(db)
  const result = await db.transaction().execute(async (trx) => {
    const written = await write(trx)
    await notices.announce(trx, 'deck', userId)
    return written
  })
  learnerDecks(db).forget(userId)
  return result
}
