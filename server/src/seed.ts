import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config'
import type { DB } from './db'
import { assertTimeZone, isDay } from './time'
import { loadContent } from './content/load'
import { enrolLearners, type DemoLearner } from './accounts/enrolment'

/**
 * What a fresh database needs before the first request: the bundled content on the first
 * start, and the accounts of the bundled enrolment list. Run once at start, after the
 * migrations and before the routes, which read both.
 */
export async function seedDatabase(
  db: DB,
  config: ServerConfig,
  log: FastifyBaseLogger,
): Promise<{ demoLearner: DemoLearner | null }> {
  assertTimeZone(config.timeZone)
  if (config.tourStart && !isDay(config.tourStart)) {
    throw new Error(`TESSARUNE_TOUR_START 应为 YYYY-MM-DD 格式的日期: ${config.tourStart}`)
  }
  const content = await loadContent(db, {
    contentDir: config.contentDir,
    timeZone: config.timeZone,
    tourStart: config.tourStart || undefined,
    now: config.now(),
  })
  if (content.loaded) log.info({ firstDay: content.firstDay }, 'bundled content loaded')
  const demoLearner = await enrolLearners(db, {
    contentDir: config.contentDir,
    demoPassword: config.demoPassword,
    now: config.now(),
    log,
  })
  return { demoLearner }
}
