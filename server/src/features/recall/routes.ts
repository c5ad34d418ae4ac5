import type { FastifyInstance } from 'fastify'
import { fitDueLearners } from './fitting'

const HOUR_MS = 60 * 60 * 1000
// after start-up, so the first sweep never holds up the first requests
const FIRST_SWEEP_MS = 30_000

/**
 * No routes: the hourly fitting of learners' recall models (see fitting.ts), by one process
 * of all those on the database each hour.
 */
export async function recallRoutes(app: FastifyInstance): Promise<void> {
  await app.onceEvery.add('recall-fit', { everyMs: HOUR_MS, firstAfterMs: FIRST_SWEEP_MS }, () =>
    fitDueLearners(app.database.db, {
      minReviews: app.config.recallFitReviews,
      now: app.config.now,
      log: app.log,
    }),
  )
}
