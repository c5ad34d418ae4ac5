import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/**
 * The card groups and cards held in memory. Only the content loader writes these tables,
 * once, before the routes are registered, so a copy read on first use stays true for the
 * life of the process; every instance reads the same rows. The study deck and the answer
 * routes then ask the database only for what belongs to the learner.
 */

export interface GroupEntry {
  id: number
  set_id: number
  name: string
  description: string
  cover: string
  intro_video: string | null
  card_count: number
  has_passphrase: boolean
}

export interface CardEntry {
  id: number
  group_id: number | null
  name: string
  quiz_name: string
  title: string
  description: string
  accessory: string | null
  /**
   * The card's fixed fields as JSON text, without the closing brace: the study deck is
   * written from these, so the long answer texts are not serialised again per request.
   */
  json: string
}

export interface Catalogue {
  groups: Map<number, GroupEntry>
  cards: Map<number, CardEntry>
  /** each group's cards in study order */
  deck: Map<number, CardEntry[]>
}

const catalogues = new WeakMap<object, Promise<Catalogue>>()

async function read(db: Kysely<Database>): Promise<Catalogue> {
  const [groupRows, cardRows] = await Promise.all([
    db
      .selectFrom('card_groups')
      .select(['id', 'set_id', 'name', 'description', 'cover', 'intro_video', 'card_count', 'passphrase'])
      .execute(),
    db
      .selectFrom('cards')
      .select(['id', 'group_id', 'name', 'quiz_name', 'title', 'description', 'accessory', 'position'])
      .orderBy('group_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ])
  // The passphrase itself stays in the database; only whether there is one is kept here.
  const groups = new Map(
    groupRows.map(({ passphrase, ...g }) => [g.id, { ...g, has_passphrase: passphrase !== null }]),
  )
  const cards = new Map<number, CardEntry>()
  const deck = new Map<number, CardEntry[]>()
  for (const { position: _position, ...row } of cardRows) {
    const fixed = {
      id: row.id,
      name: row.name,
      quizName: row.quiz_name,
      title: row.title,
      description: row.description,
    }
    const card = { ...row, json: JSON.stringify(fixed).slice(0, -1) }
    cards.set(card.id, card)
    if (card.group_id === null) continue
    let list = deck.get(card.group_id)
    if (!list) deck.set(card.group_id, (list = []))
    list.push(card)
  }
  return { groups, cards, deck }
}

/** The catalogue of the app's database, read once. */
export function catalogue(db: Kysely<Database>): Promise<Catalogue> {
  let c = catalogues.get(db)
  if (!c) {
    c = read(db)
    catalogues.set(db, c)
    // A failed read is not kept: the next call tries again.
    c.catch(() => catalogues.delete(db))
  }
  return c
}
