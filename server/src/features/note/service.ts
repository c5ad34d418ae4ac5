/*
 * Lists, writes and deletes a learner's notes on cards. Text is checked before the database is
 * touched, and each write runs inside changingDeck. Updates and deletes pass the learner's id
 * beside the note's, and a falsy result becomes the NOTE_GONE refusal.
 */
import type { Note } from '@tessarune/contract'
import { ApiCode } from '@tessarune/contract'
import { badRequest, refused } from '../../http/envelope'
import { formatDateTime } from '../../time'
import type { SignedInCtx } from '../../http/context'
import { accessibleCard } from '../../learning/access'
import { changingDeck } from '../../learning/learner-decks'
import { pageOf } from '../../http/paging'
import * as repo from './repository'

/** Longest note kept; the app's editor stops at 800 characters, other clients may not. */
export const MAX_NOTE_LENGTH = 2000

/**
 * Text of whitespace alone is refused, but the rest is returned untrimmed: outer spaces are kept
 * and count towards the limit.
 */
function checkText(notes: string): string {
  if (!notes.trim()) throw badRequest('笔记内容不能为空')
  // Counted in characters as a reader sees them, not UTF-16 units.
  if ([...notes].length > MAX_NOTE_LENGTH) throw badRequest(`笔记内容不能超过 ${MAX_NOTE_LENGTH} 个字`)
  return notes
}

// Someone else's note is answered like a missing one, so ids reveal nothing.
const noteGone = () => refused('笔记不存在或已删除', ApiCode.NOTE_GONE)

export async function listNotes(ctx: SignedInCtx, page: number, pageSize: number): Promise<Note[]> {
  const rows = await repo.listNotes(ctx.db, ctx.userId, pageOf(page, pageSize))
  // createTime carries updated_at, not a separate creation time.
  return rows.map((n) => ({
    id: n.id,
    cardId: n.card_id,
    cardTitle: n.title,
    notes: n.notes,
    createTime: formatDateTime(Number(n.updated_at), ctx.timeZone),
  }))
}

export async function addNote(ctx: SignedInCtx, cardId: number, notes: string): Promise<{ id: number }> {
  checkText(notes)
  // The result is dropped: only a throw here keeps the note from being written.
  await accessibleCard(ctx, cardId)
  // The callback writes through the db it is handed, not ctx.db, to stay within changingDeck's
  // work.
  const id = await changingDeck(ctx.db, ctx.userId, (db) =>
    repo.upsertNote(db, ctx.userId, cardId, notes, ctx.now),
  )
  return { id }
}

export async function updateNote(ctx: SignedInCtx, noteId: number, notes: string): Promise<{ id: number }> {
  checkText(notes)
  const changed = await changingDeck(ctx.db, ctx.userId, (db) =>
    repo.updateNote(db, ctx.userId, noteId, notes, ctx.now),
  )
  // Thrown once changingDeck has returned, not from inside its callback.
  if (!changed) throw noteGone()
  return { id: noteId }
}

export async function deleteNote(ctx: SignedInCtx, noteId: number): Promise<null> {
  const deleted = await changingDeck(ctx.db, ctx.userId, (db) => repo.deleteNote(db, ctx.userId, noteId))
  if (!deleted) throw noteGone()
  return null
}
