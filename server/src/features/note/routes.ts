/*
 * Registers four routes that list, add, change and delete notes. Each handler hands the context
 * and its input fields to the service and wraps the result with ok; a refusal is thrown in the
 * service and passes through uncaught here.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import * as service from './service'

/** The learner's notes on cards: one per card, listed newest first. */
export async function noteRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'GET_CARD_NOTE_LIST', {
    serialize: true,
    handler: async ({ ctx, input }) => ok(await service.listNotes(ctx, input.page, input.pageSize)),
  })

  route(app, 'POST_CARD_USER_NOTE_ADD', {
    handler: async ({ ctx, input }) => ok(await service.addNote(ctx, input.cardId, input.notes)),
  })

  route(app, 'PUT_CARD_USER_NOTE_UPDATE', {
    handler: async ({ ctx, input }) => ok(await service.updateNote(ctx, input.id, input.notes)),
  })

  route(app, 'DEL_CARD_USER_NOTE_DELETE', {
    handler: async ({ ctx, input }) => ok(await service.deleteNote(ctx, input.id)),
  })
}
