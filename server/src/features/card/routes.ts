/*
 * Registers the card endpoints and an hourly clean-up job on the app. Handlers hand their context
 * and input to the service and wrap the result with `ok`. The study deck is the exception: its
 * service call resolves the bearer token itself and returns finished bytes, so that handler sets
 * the caller and headers by hand.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route, signedOutAnswer } from '../../http/route'
import { bearerToken } from '../../accounts/sessions'
import { encodingFor } from '../../http/compress'
import { pruneAnswerKeys } from './answers'
import * as service from './service'

const HOUR_MS = 60 * 60 * 1000

/** Card sets, groups, cards, answers, the review list and the study records. */
export async function cardRoutes(app: FastifyInstance): Promise<void> {
  // Once a key is pruned, a repeat carrying it is applied as a new answer. The clock is read
  // inside the callback, so each run gets a fresh cutoff.
  await app.onceEvery.add('answer-keys', { everyMs: HOUR_MS, firstAfterMs: 0 }, () =>
    pruneAnswerKeys(app.database.db, app.config.now()),
  )

  route(app, 'GET_CARD_LIST_SET', {
    serialize: true,
    auth: 'optional',
    handler: async ({ ctx, input }) => ok(await service.listSets(ctx, input.page, input.pageSize)),
  })

  route(app, 'GET_CARD_LIST_GROUP', {
    serialize: true,
    handler: async ({ ctx, input }) =>
      ok(await service.listGroups(ctx, input.setId, input.page, input.pageSize)),
  })

  route(app, 'GET_CARD_GROUP_INFO', {
    handler: async ({ ctx, input }) => ok(await service.groupInfo(ctx, input.id)),
  })

  route(app, 'POST_CARD_USER_GROUP_RELATION', {
    handler: async ({ ctx, input }) => ok(await service.startGroup(ctx, input.groupId, input.unlockedPwd)),
  })

  route(app, 'GET_CARD_LIST_STUDYING', {
    auth: 'optional',
    handler: async ({ ctx }) => ok(await service.listStudying(ctx)),
  })

  route(app, 'GET_CARD_LIST', {
    // signed in all the same: the deck reads the sign-in with the learner's notes
    auth: 'none',
    handler: async ({ ctx, request, reply, input }) => {
      const found = await service.deckAnswer(
        ctx,
        bearerToken(request.headers),
        input.groupId,
        encodingFor(request.headers['accept-encoding']),
      )
      // Null means a missing, overlong or dead token; an unknown group throws not found instead
      // for a signed-in learner.
      if (!found) return signedOutAnswer(reply)
      request.caller = found.caller
      const { answer } = found
      // Bytes with a JSON content type go out as they are, without serialising.
      reply.type('application/json; charset=utf-8')
      // Set for plain answers too, since a cache must not reuse one encoding's bytes for another
      // client.
      reply.header('vary', 'accept-encoding')
      // Follows the answer, not the request: a small deck stays plain even when gzip is accepted.
      if (answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding)
      return answer.bytes
    },
  })

  route(app, 'GET_CARD_USER_GRAP_INFO', {
    handler: async ({ ctx, input }) => ok(await service.groupCounters(ctx, input.groupId)),
  })

  route(app, 'POST_CARD_USER_GROUP_ADD', {
    // A repeated key writes nothing and returns the current counters; a card without a group
    // yields null.
    handler: async ({ ctx, input }) =>
      ok(await service.answerCard(ctx, input.cardId, input.grasp, input.idempotencyKey)),
  })

  route(app, 'GET_CARD_USRE_INFO_DETAIL', {
    handler: async ({ ctx, input }) => ok(await service.cardInfo(ctx, input.id)),
  })

  route(app, 'GET_USER_NOT_GRASP_LIST', {
    serialize: true,
    handler: async ({ ctx }) => ok(await service.reviewCards(ctx, app.config.recallTarget)),
  })

  route(app, 'GET_USER_GRASP_LIST', {
    serialize: true,
    // Pages count days, not cards: page 2 of size 10 skips ten days.
    handler: async ({ ctx, input }) => ok(await service.studyRecords(ctx, input.current, input.size)),
  })
}
