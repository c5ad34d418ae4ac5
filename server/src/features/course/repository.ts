/*
 * Reads the programme, its days, their courses and the courses' cards, and writes nothing. The day
 * ids from getProgramme go into listCoursesOfDays, so one query fetches the courses of all days
 * and the service groups them by day_id. Enrolment is not checked in these queries; the service
 * does that before it calls them.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Page } from '../../http/paging'

type DB = Kysely<Database>

/** The programme with its days; there is one bundled programme, the oldest row wins. */
export async function getProgramme(db: DB) {
  const programme = await db
    .selectFrom('programmes')
    .select(['id', 'name', 'batch_name', 'start_date'])
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!programme) return null
  const days = await db
    .selectFrom('programme_days')
    .select(['id', 'day_number'])
    .where('programme_id', '=', programme.id)
    .orderBy('day_number')
    .execute()
  return { ...programme, days }
}

export async function listCoursesOfDays(db: DB, dayIds: number[]) {
  // A programme without days would give an empty "in ()" list, which not every SQL database
  // accepts.
  if (!dayIds.length) return []
  return db
    .selectFrom('courses')
    .select(['id', 'day_id', 'title', 'intro', 'cover'])
    .where('day_id', 'in', dayIds)
    .orderBy('day_id')
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function getCourse(db: DB, courseId: number) {
  return db
    .selectFrom('courses')
    .select(['id', 'title', 'intro', 'cover'])
    .where('id', '=', courseId)
    .executeTakeFirst()
}

export async function countCourseCards(db: DB, courseId: number): Promise<number> {
  const row = await db
    .selectFrom('course_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', courseId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The card id settles equal positions. Without a fixed order, offset and limit could repeat a card
 * on two pages or skip it.
 */
export async function listCourseCards(db: DB, courseId: number, page: Page) {
  return db
    .selectFrom('course_cards as cc')
    .innerJoin('cards as c', 'c.id', 'cc.card_id')
    .select(['c.id', 'c.name', 'c.quiz_name', 'c.title', 'c.description', 'c.accessory'])
    .where('cc.course_id', '=', courseId)
    .orderBy('cc.position')
    .orderBy('c.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute()
}
