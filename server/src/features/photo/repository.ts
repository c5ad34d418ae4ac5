import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Page } from '../../http/paging'
import { countOfDays, pageOfDays } from '../../db/day-pages'

type DB = Kysely<Database>

export async function insertAnalysis(
  db: DB,
  row: {
    userId: number
    imageUrl: string
    intro: string
    words: string
    wordCount: number
    day: string
    now: number
  },
): Promise<number> {
  const inserted = await db
    .insertInto('photo_analyses')
    .values({
      user_id: row.userId,
      image_url: row.imageUrl,
      intro: row.intro,
      words: row.words,
      word_count: row.wordCount,
      day: row.day,
      created_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

/** The learner's own analysis, or undefined (someone else's reads as missing). */
export async function findAnalysis(db: DB, userId: number, id: number) {
  return db
    .selectFrom('photo_analyses')
    .select(['image_url', 'intro', 'words'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** A page of the days the learner took photos on, newest first, with the photos of each. */
export async function listDays(db: DB, userId: number, page: Page) {
  const days = await pageOfDays(db, 'photo_analyses', userId, page, (dayList) =>
    db
      .selectFrom('photo_analyses')
      .select(['id', 'day', 'image_url'])
      .where('user_id', '=', userId)
      .where('day', 'in', dayList)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  )
  // a day's photos are all of them: their number is the day's count
  return days.map(({ day, rows }) => ({ day, count: rows.length, photos: rows }))
}

export const countDays = (db: DB, userId: number) => countOfDays(db, 'photo_analyses', userId)

export async function photoTotals(db: DB, userId: number): Promise<{ images: number; words: number }> {
  // With no rows the count is 0 but the sum is null, hence the fallback to 0 for words.
  const row = await db
    .selectFrom('photo_analyses')
    .select((eb) => [eb.fn.countAll<number>().as('images'), eb.fn.sum<number>('word_count').as('words')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { images: Number(row.images), words: Number(row.words ?? 0) }
}

export async function countCollected(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('daily_collects')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Our cards with these keys, with what keeps this learner from opening each: a group with a
 * passphrase the learner has not started, or a study-tour course card (no group).
 */
export async function cardsByKey(db: DB, userId: number, keys: string[]) {
  if (keys.length === 0) return []
  return db
    .selectFrom('cards as c')
    .leftJoin('card_groups as g', 'g.id', 'c.group_id')
    .leftJoin('user_groups as ug', (join) =>
      join.onRef('ug.group_id', '=', 'c.group_id').on('ug.user_id', '=', userId),
    )
    .select(['c.id', 'c.key', 'c.title', 'c.group_id', 'g.passphrase', 'ug.state'])
    .where('c.key', 'in', keys)
    .execute()
}
