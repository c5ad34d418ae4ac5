/*
 * Queries over the daily items and the learners' collects. Dates are compared as text, which gives
 * calendar order only while both sides are zero-padded YYYY-MM-DD. latestUpTo and listInMonth
 * share the select of itemsFor, so their rows have the same shape. collect and uncollect don't
 * look at the item's date; the service calls getVisibleItem before them.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Page } from '../../http/paging'

type DB = Kysely<Database>

/** Items with the learner's collect flag (0 for a visitor). */
function itemsFor(db: DB, userId: number | null) {
  // The learner's id belongs in the join condition: as a where clause it would drop the items this
  // learner has not collected. Those stay in the result with collected_at null.
  return db
    .selectFrom('daily_items as d')
    .leftJoin('daily_collects as dc', (j) =>
      j.onRef('dc.item_id', '=', 'd.id').on('dc.user_id', '=', userId ?? 0),
    )
    .select(['d.id', 'd.date', 'd.question', 'd.answer', 'd.cover', 'dc.created_at as collected_at'])
}

/** Today's item, or the latest earlier one when today has none; later days stay hidden. */
export async function latestUpTo(db: DB, today: string, userId: number | null) {
  return itemsFor(db, userId)
    .where('d.date', '<=', today)
    .orderBy('d.date', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** 'YYYY-MM' of every month with an item up to today, newest first. */
export async function monthsUpTo(db: DB, today: string): Promise<string[]> {
  // The first seven characters of '2025-03-14' are '2025-03', and the grouping leaves one row per
  // month.
  const rows = await db
    .selectFrom('daily_items')
    .select((eb) => eb.fn<string>('substr', ['date', eb.val(1), eb.val(7)]).as('month'))
    .where('date', '<=', today)
    .groupBy('month')
    .orderBy('month', 'desc')
    .execute()
  return rows.map((r) => r.month)
}

const monthRange = (month: string, today: string) => {
  // The 31st need not exist, as this is only a text bound: '2025-02-31' sorts after '2025-02-28'
  // and before '2025-03-01'.
  const last = `${month}-31`
  // With today '2025-03-14', month '2025-03' ends at '2025-03-14'. For '2025-04' the range runs
  // from '2025-04-01' back to '2025-03-14', so it matches nothing.
  return { from: `${month}-01`, to: last < today ? last : today }
}

export async function countInMonth(db: DB, month: string, today: string): Promise<number> {
  const { from, to } = monthRange(month, today)
  const row = await db
    .selectFrom('daily_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('date', '>=', from)
    .where('date', '<=', to)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function listInMonth(db: DB, month: string, today: string, userId: number | null, page: Page) {
  // The same range as in countInMonth, so the total and the pages cover the same items.
  const { from, to } = monthRange(month, today)
  return itemsFor(db, userId)
    .where('d.date', '>=', from)
    .where('d.date', '<=', to)
    .orderBy('d.date')
    .offset(page.offset)
    .limit(page.limit)
    .execute()
}

export async function getVisibleItem(db: DB, itemId: number, today: string) {
  return db
    .selectFrom('daily_items')
    .select('id')
    .where('id', '=', itemId)
    .where('date', '<=', today)
    .executeTakeFirst()
}

export async function collect(db: DB, userId: number, itemId: number, now: number): Promise<void> {
  // Collecting twice keeps the first row and its created_at instead of failing on the duplicate.
  await db
    .insertInto('daily_collects')
    .values({ user_id: userId, item_id: itemId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing())
    .execute()
}

export async function uncollect(db: DB, userId: number, itemId: number): Promise<void> {
  await db.deleteFrom('daily_collects').where('user_id', '=', userId).where('item_id', '=', itemId).execute()
}
