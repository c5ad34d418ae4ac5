/*
 * Connects the photo endpoints to the photo service. Registration sets the vision engine's threads
 * and builds one set of dependencies, which all four handlers share. The analysis answers as an
 * event stream, the three reads as ordinary envelopes.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { openEventStream } from '../../http/sse'
import { originOf } from '../../http/origin'
import { visionProviderFor } from '../../ai/vision/choose'
import { visionEngine } from '../../ai/vision/engine'
import * as service from './service'

/** The photo analysis stream and the photo history. */
export async function photoRoutes(app: FastifyInstance): Promise<void> {
  visionEngine.setThreads(app.config.visionThreads)
  // Built once per registration, so the settings stay as they were then; now is passed as a
  // function so that each request reads the current time.
  const deps: service.PhotoDeps = {
    db: app.database.db,
    bucket: app.photoBucket,
    provider: visionProviderFor(app.config, app.log),
    allowance: {
      db: app.database.db,
      perDay: app.config.ai.dailyAllowance,
      now: app.config.now,
      timeZone: app.config.timeZone,
    },
    perHour: app.config.photoHourly,
    now: app.config.now,
    timeZone: app.config.timeZone,
    log: app.log,
  }

  route(app, 'POST_AI_PHOTO_PARSE_IMG', {
    handler: async ({ request, reply, caller, input }) => {
      // Opened before the service runs, because the service reports its refusals as events on this
      // stream.
      const stream = openEventStream(request, reply)
      await service.streamAnalysis(deps, stream, {
        userId: caller.userId,
        image: input.image,
        origin: originOf(request),
      })
      // The answer has gone out through the stream, so there is no envelope to return.
      return reply
    },
  })

  route(app, 'GET_PARSE_IMG_HISTORY', {
    handler: async ({ request, caller, input }) =>
      ok(await service.history(deps, caller.userId, input.current, input.size, originOf(request))),
  })

  route(app, 'GET_PARSE_IMG_HISTORY_INFO', {
    handler: async ({ request, caller, input }) =>
      ok(await service.analysisOf(deps, caller.userId, input.imageId, originOf(request))),
  })

  route(app, 'GET_PARSE_IMG_STAT', {
    handler: async ({ caller }) => ok(await service.statistic(deps, caller.userId)),
  })
}
