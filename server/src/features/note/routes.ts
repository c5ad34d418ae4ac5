import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { signedInCtxOf } from '../card/context'
import { bodySchema, idField, pageFields, querySchema } from '../card/paging'
import * as service from './service'

// The length rule lives in the service for a clear message; this only stops abuse early.
const notesField = { type: 'string', maxLength: 20000 } as const

/** The learner's notes on cards: one per card, listed newest first. */
export async function noteRoutes(app: FastifyInstance): Promise<void> {
  route<{ page: number; pageSize: number }>(app, 'GET_CARD_NOTE_LIST', {
    schema: { querystring: querySchema(pageFields) },
    handler: async ({ request, caller, query }) =>
      ok(await service.listNotes(signedInCtxOf(request, caller), query.page, query.pageSize)),
  })

  route<unknown, { notes: string; cardId: number }>(app, 'POST_CARD_USER_NOTE_ADD', {
    schema: { body: bodySchema({ notes: notesField, cardId: idField }, ['notes', 'cardId']) },
    handler: async ({ request, caller, body }) =>
      ok(await service.addNote(signedInCtxOf(request, caller), body.cardId, body.notes)),
  })

  route<unknown, { notes: string; id: number }>(app, 'PUT_CARD_USER_NOTE_UPDATE', {
    schema: { body: bodySchema({ notes: notesField, id: idField }, ['notes', 'id']) },
    handler: async ({ request, caller, body }) =>
      ok(await service.updateNote(signedInCtxOf(request, caller), body.id, body.notes)),
  })

  route<unknown, { id: number }>(app, 'DEL_CARD_USER_NOTE_DELETE', {
    schema: { body: bodySchema({ id: idField }, ['id']) },
    handler: async ({ request, caller, body }) =>
      ok(await service.deleteNote(signedInCtxOf(request, caller), body.id)),
  })
}
