/** The learner's notes on cards: one per card, listed newest first. */
import { Type as T, type Static } from '@sinclair/typebox'
import { Id, LongText, Nothing, NoteTime, pageFields, Text } from './fields'

export const Note = T.Object({
  id: Id,
  cardId: Id,
  cardTitle: LongText,
  notes: Text(20000),
  createTime: NoteTime,
})
export type Note = Static<typeof Note>

// The length rule lives in the server's service for a clear message; this only stops abuse early.
const Notes = Text(20000)

export const noteApi = {
  GET_CARD_NOTE_LIST: { request: T.Object(pageFields), data: T.Array(Note) },
  POST_CARD_USER_NOTE_ADD: { request: T.Object({ notes: Notes, cardId: Id }), data: T.Object({ id: Id }) },
  PUT_CARD_USER_NOTE_UPDATE: { request: T.Object({ notes: Notes, id: Id }), data: T.Object({ id: Id }) },
  DEL_CARD_USER_NOTE_DELETE: { request: T.Object({ id: Id }), data: Nothing },
} as const
