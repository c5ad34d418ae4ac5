/*
 * Binds the course calls to the service and wraps each result in ok(). No handler checks
 * enrolment: the service does, answering the two schedule calls with an "after" result and
 * refusing the two calls that take a course id.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import * as service from './service'

/** The study-tour programme, for enrolled learners. */
export async function courseRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'GET_COURSE_USER_LIST_TODAY', {
    handler: async ({ ctx }) => ok(await service.today(ctx)),
  })

  route(app, 'GET_COURSE_USER_LIST_ALL', {
    handler: async ({ ctx }) => ok(await service.allDays(ctx)),
  })

  route(app, 'GET_COURSE_USER_LIST_INFO', {
    handler: async ({ ctx, input }) => ok(await service.courseInfo(ctx, input.id)),
  })

  route(app, 'GET_COURSE_USER_LIST_CARDS', {
    serialize: true,
    handler: async ({ ctx, input }) =>
      ok(await service.courseCards(ctx, input.id, input.current, input.size)),
  })
}
