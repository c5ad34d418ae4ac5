/**
 * Fitting each learner's recall model once they have answered enough (and again each time
 * their reviews have grown by half), in a worker thread. A fit is claimed in the database
 * first, so among several instances one does it; the weights in use change, and the
 * learner's memory is rebuilt with them, in one transaction.
 */
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import type { DB } from '../../db'
import { dialectOf } from '../../db/portable'
import type { FitResult } from '../../recall/fit'
import { historyOf, modelOf, rebuildMemory } from '../../recall/store'

/** A learner is fitted again once their reviews have grown by this factor. */
export const REFIT_GROWTH = 1.5
/** How long a claimed fit is the claimant's; past it another instance may take it up. */
const CLAIM_MS = 10 * 60_000
const FIT_TIMEOUT_MS = 5 * 60_000
const LEARNERS_PER_SWEEP = 20

/** Learners with enough reviews whose fit is due and not claimed. */
async function dueLearners(
  db: DB,
  minReviews: number,
  now: number,
): Promise<{ userId: number; reviews: number }[]> {
  const reviews = sql<number>`sum(${sql.ref('m.reviews')}) + count(*)`
  const rows = await db
    .selectFrom('card_memory as m')
    .leftJoin('recall_parameters as p', 'p.user_id', 'm.user_id')
    .select(['m.user_id', reviews.as('reviews')])
    .groupBy(['m.user_id', 'p.fitted_reviews', 'p.claimed_until'])
    .having(reviews, '>=', minReviews)
    .having((eb) =>
      eb.or([
        eb('p.fitted_reviews', 'is', null),
        eb(reviews, '>=', sql<number>`${sql.ref('p.fitted_reviews')} * ${sql.lit(REFIT_GROWTH)}`),
      ]),
    )
    .having((eb) => eb.or([eb('p.claimed_until', 'is', null), eb('p.claimed_until', '<', now)]))
    .orderBy('m.user_id')
    .limit(LEARNERS_PER_SWEEP)
    .execute()
  return rows.map((r) => ({ userId: r.user_id, reviews: Number(r.reviews) }))
}

/**
 * Claims the learner's fit; false when another instance holds it, or has just done it (the
 * learner was listed as due before that fit was put in force).
 */
async function claimFit(db: DB, userId: number, reviews: number, now: number): Promise<boolean> {
  const claimed = await db
    .insertInto('recall_parameters')
    .values({
      user_id: userId,
      weights: null,
      fitted_reviews: 0,
      fitted_at: 0,
      claimed_until: now + CLAIM_MS,
    })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ claimed_until: now + CLAIM_MS })
        .where('recall_parameters.claimed_until', '<', now)
        .where(
          sql<number>`${sql.ref('recall_parameters.fitted_reviews')} * ${sql.lit(REFIT_GROWTH)}`,
          '<=',
          reviews,
        ),
    )
    .returning('user_id')
    .execute()
  return claimed.length > 0
}

/** Runs fit.ts on the history in a thread of its own: the optimizer takes a while. */
export function fitInWorker(histories: unknown[][], seed: number): Promise<FitResult> {
  const worker = new Worker(new URL('../../worker-entry.mjs', import.meta.url), {
    workerData: { module: new URL('../../recall/fit-worker.ts', import.meta.url).href, histories, seed },
  })
  let timer: NodeJS.Timeout | undefined
  return new Promise<FitResult>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error('fit timed out')), FIT_TIMEOUT_MS)
    worker.once('message', (message: { result?: FitResult; error?: string }) => {
      if (message.result) resolve(message.result)
      else reject(new Error(message.error ?? 'fit failed'))
    })
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`fit thread ended (${code})`)))
  }).finally(() => {
    clearTimeout(timer)
    void worker.terminate()
  })
}

/**
 * Puts a fit in force: the weights (or the defaults, when the fit did not predict better),
 * and the learner's memory rebuilt with them when they changed. On PostgreSQL the weights'
 * row is locked first and then the memory rows, the order every answer takes them in
 * (shared, for the weights), so an answer comes wholly before or wholly after the change.
 */
async function adopt(db: DB, userId: number, reviews: number, fit: FitResult, now: number): Promise<void> {
  const weights = fit.use ? JSON.stringify(fit.weights) : null
  await db.transaction().execute(async (trx) => {
    const postgres = dialectOf(trx) === 'postgres'
    const before = await trx
      .selectFrom('recall_parameters')
      .select('weights')
      .where('user_id', '=', userId)
      .$if(postgres, (q) => q.forUpdate())
      .executeTakeFirst()
    if (postgres) {
      await trx
        .selectFrom('card_memory')
        .select('card_id')
        .where('user_id', '=', userId)
        .orderBy('card_id')
        .forUpdate()
        .execute()
    }
    await trx
      .updateTable('recall_parameters')
      .set({
        weights,
        fitted_reviews: reviews,
        fitted_at: now,
        default_loss: Number.isFinite(fit.defaultLoss) ? fit.defaultLoss : null,
        fitted_loss: Number.isFinite(fit.fittedLoss) ? fit.fittedLoss : null,
        claimed_until: 0,
      })
      .where('user_id', '=', userId)
      .execute()
    if ((before?.weights ?? null) !== weights) await rebuildMemory(trx, [userId], () => modelOf(weights))
  })
}

export interface FitLog {
  info(details: object, message: string): void
  error(details: object, message: string): void
}

/** Fits every learner whose fit is due, one after the other. Answers how many were fitted. */
export async function fitDueLearners(
  db: DB,
  options: { minReviews: number; now: () => number; log?: FitLog; fit?: typeof fitInWorker },
): Promise<number> {
  const fit = options.fit ?? fitInWorker
  let done = 0
  for (const { userId, reviews } of await dueLearners(db, options.minReviews, options.now())) {
    if (!(await claimFit(db, userId, reviews, options.now()))) continue
    try {
      const history = (await historyOf(db, [userId])).get(userId) ?? new Map()
      const result = await fit([...history.values()], userId)
      await adopt(db, userId, reviews, result, options.now())
      options.log?.info(
        { userId, reviews, use: result.use, defaultLoss: result.defaultLoss, fittedLoss: result.fittedLoss },
        'recall model fitted',
      )
      done++
    } catch (err) {
      options.log?.error({ err, userId }, 'fitting the recall model failed')
    }
  }
  return done
}
