/*
 * Reads one page of a place's practice items by position; the id settles equal positions, so the
 * order stays the same from page to page.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Page } from '../../http/paging'

export async function listByPlace(db: Kysely<Database>, place: string, page: Page) {
  return db
    .selectFrom('practice_items')
    .select(['id', 'name', 'question', 'cover', 'color_bg', 'process'])
    .where('place', '=', place)
    .orderBy('position')
    .orderBy('id')
    .offset(page.offset)
    .limit(page.limit)
    .execute()
}
