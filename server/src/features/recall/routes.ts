import type { FastifyInstance } from 'fastify'
import { fitDueLearners } from './fitting'

const HOUR_MS = 60 * 60 * 1000
// after start-up, so the first sweep never holds up the first requests
const FIRST_SWEEP_MS = 30_000

/** No routes: the hourly fitting of learners' recall models (see fitting.ts). */
export async function recallRoutes(app: FastifyInstance): Promise<void> {
  let running: Promise<unknown> | null = null
  const sweep = () => {
    running ??= fitDueLearners(app.database.db, {
      minReviews: app.config.recallFitReviews,
      now: app.config.now,
      log: app.log,
    })
      .catch((err: unknown) => app.log.error({ err }, 'fitting recall models failed'))
      .finally(() => (running = null))
  }
  const first = setTimeout(sweep, FIRST_SWEEP_MS)
  const timer = setInterval(sweep, HOUR_MS)
  first.unref()
  timer.unref()
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
    await running
  })
}
