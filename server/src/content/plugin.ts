import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { assertTimeZone, isDay } from './dates'
import { loadContent } from './load'

/**
 * Loads the bundled content on the first start and serves its pictures at /content/.
 * Registered before the learning features, which read the loaded tables.
 */
export async function contentPlugin(app: FastifyInstance): Promise<void> {
  const { config } = app
  assertTimeZone(config.timeZone)
  if (config.tourStart && !isDay(config.tourStart)) {
    throw new Error(`TESSARUNE_TOUR_START 应为 YYYY-MM-DD 格式的日期: ${config.tourStart}`)
  }
  const result = await loadContent(app.database.db, {
    contentDir: config.contentDir,
    timeZone: config.timeZone,
    tourStart: config.tourStart || undefined,
    now: config.now(),
  })
  if (result.loaded) app.log.info({ firstDay: result.firstDay }, 'bundled content loaded')

  await app.register(fastifyStatic, {
    root: path.join(config.contentDir, 'images'),
    prefix: '/content/',
    // The app's own static registration owns reply.sendFile.
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1d',
    setHeaders(res) {
      // Pictures are SVG: never let one run script or fetch anything if opened directly.
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
}
