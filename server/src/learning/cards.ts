/** A card as every page reads it, from the card routes and the course's cards alike. */
import type { Card } from '@tessarune/contract'
import { formatDateTime } from '../time'
import { contentUrl } from '../content/urls'
import type { Ctx } from '../http/context'

export interface CardRow {
  id: number
  name: string
  quiz_name: string
  title: string
  description: string
  accessory: string | null
  note_id: number | null
  notes: string | null
  note_at: number | null
}

/**
 * A card with the learner's note. The note's time goes under the name the reading page
 * uses: `noteTime` in the study deck, `createTime` elsewhere. Note fields are left out when
 * there is no note, which is how the pages tell "记笔记+" from "编辑".
 */
export function toCard(ctx: Ctx, row: CardRow, timeField: 'noteTime' | 'createTime'): Card {
  const card: Card = {
    id: row.id,
    name: row.name,
    quizName: row.quiz_name,
    title: row.title,
    description: row.description,
  }
  if (row.accessory) card.accessory = contentUrl(ctx.origin, row.accessory)
  if (row.note_id !== null && row.note_id !== undefined) {
    card.noteId = row.note_id
    card.notes = row.notes ?? ''
    card[timeField] = formatDateTime(Number(row.note_at), ctx.timeZone)
  }
  return card
}
