import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { ctxOf, signedInCtxOf } from './context'
import { bodySchema, currentFields, idField, pageFields, querySchema } from './paging'
import * as service from './service'

/** Card sets, groups, cards, answers, the review list and the study records. */
export async function cardRoutes(app: FastifyInstance): Promise<void> {
  route<{ page: number; pageSize: number }>(app, 'GET_CARD_LIST_SET', {
    auth: 'optional',
    schema: { querystring: querySchema(pageFields) },
    handler: async ({ request, caller, query }) =>
      ok(await service.listSets(ctxOf(request, caller), query.page, query.pageSize)),
  })

  route<{ setId: number; page: number; pageSize: number }>(app, 'GET_CARD_LIST_GROUP', {
    schema: { querystring: querySchema({ setId: idField, ...pageFields }, ['setId']) },
    handler: async ({ request, caller, query }) =>
      ok(await service.listGroups(signedInCtxOf(request, caller), query.setId, query.page, query.pageSize)),
  })

  route<{ id: number }>(app, 'GET_CARD_GROUP_INFO', {
    schema: { querystring: querySchema({ id: idField }, ['id']) },
    handler: async ({ request, caller, query }) =>
      ok(await service.groupInfo(signedInCtxOf(request, caller), query.id)),
  })

  route<unknown, { groupId: number; unlockedPwd?: string }>(app, 'POST_CARD_USER_GROUP_RELATION', {
    schema: {
      body: bodySchema({ groupId: idField, unlockedPwd: { type: 'string', maxLength: 200 } }, ['groupId']),
    },
    handler: async ({ request, caller, body }) =>
      ok(await service.startGroup(signedInCtxOf(request, caller), body.groupId, body.unlockedPwd)),
  })

  route(app, 'GET_CARD_LIST_STUDYING', {
    auth: 'optional',
    handler: async ({ request, caller }) => ok(await service.listStudying(ctxOf(request, caller))),
  })

  route<{ groupId: number }>(app, 'GET_CARD_LIST', {
    schema: { querystring: querySchema({ groupId: idField }, ['groupId']) },
    handler: async ({ request, reply, caller, query }) => {
      const answer = await service.deckAnswer(signedInCtxOf(request, caller), query.groupId)
      // Bytes with a JSON content type go out as they are, without serialising.
      reply.type('application/json; charset=utf-8')
      return answer
    },
  })

  route<{ groupId: number }>(app, 'GET_CARD_USER_GRAP_INFO', {
    schema: { querystring: querySchema({ groupId: idField }, ['groupId']) },
    handler: async ({ request, caller, query }) =>
      ok(await service.groupCounters(signedInCtxOf(request, caller), query.groupId)),
  })

  route<unknown, { cardId: number; grasp: boolean }>(app, 'POST_CARD_USER_GROUP_ADD', {
    schema: { body: bodySchema({ cardId: idField, grasp: { type: 'boolean' } }, ['cardId', 'grasp']) },
    handler: async ({ request, caller, body }) =>
      ok(await service.answerCard(signedInCtxOf(request, caller), body.cardId, body.grasp)),
  })

  route<{ id: number }>(app, 'GET_CARD_USRE_INFO_DETAIL', {
    schema: { querystring: querySchema({ id: idField }, ['id']) },
    handler: async ({ request, caller, query }) =>
      ok(await service.cardInfo(signedInCtxOf(request, caller), query.id)),
  })

  route(app, 'GET_USER_NOT_GRASP_LIST', {
    handler: async ({ request, caller }) => ok(await service.notGraspedCards(signedInCtxOf(request, caller))),
  })

  route<{ current: number; size: number }>(app, 'GET_USER_GRASP_LIST', {
    schema: { querystring: querySchema(currentFields) },
    handler: async ({ request, caller, query }) =>
      ok(await service.studyRecords(signedInCtxOf(request, caller), query.current, query.size)),
  })
}
