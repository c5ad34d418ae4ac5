import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { ctxOf, signedInCtxOf } from '../card/context'
import { bodySchema, currentFields, idField, querySchema } from '../card/paging'
import * as service from './service'

/** The daily insight: today's item, the months and days before it, and collecting. */
export async function dailyRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'GET_DAY_LEARN', {
    auth: 'optional',
    handler: async ({ request, caller }) => ok(await service.todayItem(ctxOf(request, caller))),
  })

  route(app, 'GET_DAY_MONTH', {
    auth: 'optional',
    handler: async ({ request, caller }) => ok(await service.months(ctxOf(request, caller))),
  })

  route<{ month: string; current: number; size: number }>(app, 'GET_EVERY_DAYS_MONTH', {
    auth: 'optional',
    schema: {
      querystring: querySchema({ month: { type: 'string', maxLength: 7 }, ...currentFields }, ['month']),
    },
    handler: async ({ request, caller, query }) =>
      ok(await service.daysOfMonth(ctxOf(request, caller), query.month, query.current, query.size)),
  })

  route<unknown, { id: number }>(app, 'POST_LEARN_USER_COLLECCT', {
    schema: { body: bodySchema({ id: idField }, ['id']) },
    handler: async ({ request, caller, body }) =>
      ok(await service.collect(signedInCtxOf(request, caller), body.id)),
  })

  route<unknown, { id: number }>(app, 'POST_LEARN_USER_CANCEL_COLLECCT', {
    schema: { body: bodySchema({ id: idField }, ['id']) },
    handler: async ({ request, caller, body }) =>
      ok(await service.uncollect(signedInCtxOf(request, caller), body.id)),
  })
}
