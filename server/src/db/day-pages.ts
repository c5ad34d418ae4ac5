import type { DB } from './index'

/** The tables of a learner's rows kept by day, as a history lists them. */
type DayTable = 'study_records' | 'photo_analyses'

/** How many days the learner has rows on in `table`: the length of the whole list of pages. */
export async function countOfDays(db: DB, table: DayTable, userId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.count<number>('day').distinct().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * One page of the days on which a learner has rows in `table`, newest first, each with its
 * rows. `rowsOf` reads the rows of the page's days (in the order they are shown); a day's
 * rows are all of them, never cut by the page.
 */
export async function pageOfDays<Row extends { day: string }>(
  db: DB,
  table: DayTable,
  userId: number,
  page: { offset: number; limit: number },
  rowsOf: (days: string[]) => Promise<Row[]>,
): Promise<Array<{ day: string; rows: Row[] }>> {
  const days = await db
    .selectFrom(table)
    .select('day')
    .where('user_id', '=', userId)
    .groupBy('day')
    .orderBy('day', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute()
  if (days.length === 0) return []
  const rows = await rowsOf(days.map((d) => d.day))
  return days.map(({ day }) => ({ day, rows: rows.filter((r) => r.day === day) }))
}
