import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { signedInCtxOf } from '../card/context'
import { currentFields, idField, querySchema } from '../card/paging'
import * as service from './service'

/** The study-tour programme, for enrolled learners. */
export async function courseRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'GET_COURSE_USER_LIST_TODAY', {
    handler: async ({ request, caller }) => ok(await service.today(signedInCtxOf(request, caller))),
  })

  route(app, 'GET_COURSE_USER_LIST_ALL', {
    handler: async ({ request, caller }) => ok(await service.allDays(signedInCtxOf(request, caller))),
  })

  route<{ id: number }>(app, 'GET_COURSE_USER_LIST_INFO', {
    schema: { querystring: querySchema({ id: idField }, ['id']) },
    handler: async ({ request, caller, query }) =>
      ok(await service.courseInfo(signedInCtxOf(request, caller), query.id)),
  })

  route<{ id: number; current: number; size: number }>(app, 'GET_COURSE_USER_LIST_CARDS', {
    schema: { querystring: querySchema({ id: idField, ...currentFields }, ['id']) },
    handler: async ({ request, caller, query }) =>
      ok(await service.courseCards(signedInCtxOf(request, caller), query.id, query.current, query.size)),
  })
}
