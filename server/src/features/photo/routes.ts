import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { openEventStream } from '../../http/sse'
import { originOf } from '../../content/urls'
import { visionProviderFor } from '../../ai/vision/choose'
import { bodySchema, currentFields, idField, querySchema } from '../card/paging'
import * as service from './service'

/** The photo analysis stream and the photo history. */
export async function photoRoutes(app: FastifyInstance): Promise<void> {
  const deps: service.PhotoDeps = {
    db: app.database.db,
    bucket: app.photoBucket,
    provider: visionProviderFor(app.config, app.log),
    now: app.config.now,
    timeZone: app.config.timeZone,
    log: app.log,
  }

  route<unknown, { image: string }>(app, 'POST_AI_PHOTO_PARSE_IMG', {
    schema: { body: bodySchema({ image: { type: 'string', minLength: 1, maxLength: 2048 } }, ['image']) },
    handler: async ({ request, reply, caller, body }) => {
      const stream = openEventStream(request, reply)
      await service.streamAnalysis(deps, stream, { userId: caller!.userId, image: body.image, origin: originOf(request) })
      return reply
    },
  })

  route<{ current: number; size: number }>(app, 'GET_PARSE_IMG_HISTORY', {
    schema: { querystring: querySchema(currentFields) },
    handler: async ({ caller, query }) => ok(await service.history(deps, caller!.userId, query.current, query.size)),
  })

  route<{ imageId: number }>(app, 'GET_PARSE_IMG_HISTORY_INFO', {
    schema: { querystring: querySchema({ imageId: idField }, ['imageId']) },
    handler: async ({ caller, query }) => ok(await service.analysisOf(deps, caller!.userId, query.imageId)),
  })

  route(app, 'GET_PARSE_IMG_STAT', {
    handler: async ({ caller }) => ok(await service.statistic(deps, caller!.userId)),
  })
}
