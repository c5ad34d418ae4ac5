/*
 * Binds the daily calls to the service. The three reads take optional auth, so ctx.userId may be
 * null there and a visitor is still answered. The two collecting calls leave auth unset, because
 * the service needs a user id to write the row under; both answer with null data.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import * as service from './service'

/** The daily insight: today's item, the months and days before it, and collecting. */
export async function dailyRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'GET_DAY_LEARN', {
    auth: 'optional',
    handler: async ({ ctx }) => ok(await service.todayItem(ctx)),
  })

  route(app, 'GET_DAY_MONTH', {
    auth: 'optional',
    handler: async ({ ctx }) => ok(await service.months(ctx)),
  })

  route(app, 'GET_EVERY_DAYS_MONTH', {
    serialize: true,
    auth: 'optional',
    handler: async ({ ctx, input }) =>
      ok(await service.daysOfMonth(ctx, input.month, input.current, input.size)),
  })

  route(app, 'POST_LEARN_USER_COLLECCT', {
    handler: async ({ ctx, input }) => ok(await service.collect(ctx, input.id)),
  })

  route(app, 'POST_LEARN_USER_CANCEL_COLLECCT', {
    handler: async ({ ctx, input }) => ok(await service.uncollect(ctx, input.id)),
  })
}
