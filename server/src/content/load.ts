import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { addDays, dayInZone } from '../time'
import type {
  ContentCard,
  ContentCardSet,
  ContentDailyItem,
  ContentPlace,
  ContentPracticeItem,
  ContentStudyTour,
} from './types'

export interface LoadOptions {
  /** the folder holding card-sets/, daily.json, practice.json, study-tour.json */
  contentDir: string
  timeZone: string
  /** first day of the programme, 'YYYY-MM-DD'; default the day before the first start */
  tourStart?: string
  /** the first start's instant, ms */
  now: number
}

export interface LoadResult {
  /** false when an earlier start had already loaded the content */
  loaded: boolean
  /** the first start's day, from which the daily items are dated */
  firstDay: string
}

/** Everything read from the content folder; files that are missing give empty parts. */
export interface ContentBundle {
  sets: ContentCardSet[]
  daily: ContentDailyItem[]
  practice: ContentPracticeItem[]
  tour: ContentStudyTour | null
}

const PLACES: ContentPlace[] = ['FAMILY', 'SCHOOL', 'OUTDOORS', 'CITY']

function readJson<T>(file: string): T {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T
  } catch (e) {
    throw new Error(`内容文件无法读取: ${file}: ${(e as Error).message}`)
  }
}

export function readContent(contentDir: string): ContentBundle {
  const setsDir = join(contentDir, 'card-sets')
  const sets = existsSync(setsDir)
    ? readdirSync(setsDir)
        .filter((f) => f.endsWith('.json'))
        .sort()
        .map((f) => readJson<ContentCardSet>(join(setsDir, f)))
    : []
  const optional = <T>(name: string, fallback: T): T => {
    const file = join(contentDir, name)
    return existsSync(file) ? readJson<T>(file) : fallback
  }
  const practice = optional<ContentPracticeItem[]>('practice.json', [])
  for (const item of practice) {
    if (!PLACES.includes(item.place))
      throw new Error(`实践条目的场景无效: ${item.name} (${String(item.place)})`)
  }
  return {
    sets,
    daily: optional<ContentDailyItem[]>('daily.json', []),
    practice,
    tour: optional<ContentStudyTour | null>('study-tour.json', null),
  }
}

/**
 * The day of daily item `index` of `count`: the last 7 items are the first start's day and
 * the six after it, the others the days before, one a day. A fresh install thus has a
 * today's question and a week of questions ahead that appear one by one.
 */
export function dailyItemDay(firstDay: string, index: number, count: number): string {
  return addDays(firstDay, index - (count - 7))
}

/**
 * Loads the bundled content into empty content tables, once. Runs in one transaction and
 * claims the load by inserting the "loaded_at" marker first: a second server starting on
 * the same PostgreSQL database waits on that row and then finds the work done.
 */
export async function loadContent(db: Kysely<Database>, options: LoadOptions): Promise<LoadResult> {
  const bundle = readContent(options.contentDir)
  return db.transaction().execute(async (trx) => {
    const firstDay = dayInZone(options.now, options.timeZone)
    const claimed = await trx
      .insertInto('content_meta')
      .values({ key: 'loaded_at', value: String(options.now) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst()
    if (!claimed.numInsertedOrUpdatedRows) {
      const row = await trx
        .selectFrom('content_meta')
        .select('value')
        .where('key', '=', 'first_day')
        .executeTakeFirst()
      return { loaded: false, firstDay: row?.value ?? firstDay }
    }
    await trx.insertInto('content_meta').values({ key: 'first_day', value: firstDay }).execute()
    await insertCardSets(trx, bundle.sets)
    await insertDaily(trx, bundle.daily, firstDay)
    await insertPractice(trx, bundle.practice)
    if (bundle.tour) await insertTour(trx, bundle.tour, options.tourStart ?? addDays(firstDay, -1))
    return { loaded: true, firstDay }
  })
}

type Trx = Transaction<Database>

const cardRow = (card: ContentCard, groupId: number | null, position: number) => ({
  group_id: groupId,
  key: card.key,
  name: card.name,
  quiz_name: card.quizName,
  title: card.title,
  description: card.description,
  accessory: card.accessory ?? null,
  position,
})

async function insertCardSets(trx: Trx, sets: ContentCardSet[]): Promise<void> {
  for (const [setPos, set] of sets.entries()) {
    const { id: setId } = await trx
      .insertInto('card_sets')
      .values({
        key: set.key,
        name: set.name,
        description: set.description,
        cover: set.cover,
        card_bg: set.cardBg,
        position: setPos,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [groupPos, group] of set.groups.entries()) {
      const { id: groupId } = await trx
        .insertInto('card_groups')
        .values({
          set_id: setId,
          key: group.key,
          name: group.name,
          description: group.description,
          cover: group.cover,
          passphrase: group.passphrase ?? null,
          intro_video: group.introVideo ?? null,
          position: groupPos,
          card_count: group.cards.length,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (group.cards.length) {
        await trx
          .insertInto('cards')
          .values(group.cards.map((c, i) => cardRow(c, groupId, i)))
          .execute()
      }
    }
  }
}

async function insertDaily(trx: Trx, items: ContentDailyItem[], firstDay: string): Promise<void> {
  const rows = items.map((item, i) => ({
    date: dailyItemDay(firstDay, i, items.length),
    question: item.question,
    answer: item.answer,
    cover: item.cover,
  }))
  // PostgreSQL caps the parameters of one statement; a few hundred rows at a time stay clear.
  for (let i = 0; i < rows.length; i += 200)
    await trx
      .insertInto('daily_items')
      .values(rows.slice(i, i + 200))
      .execute()
}

async function insertPractice(trx: Trx, items: ContentPracticeItem[]): Promise<void> {
  if (!items.length) return
  await trx
    .insertInto('practice_items')
    .values(
      items.map((item, i) => ({
        place: item.place,
        name: item.name,
        question: item.question,
        cover: item.cover,
        color_bg: item.colorBg ?? null,
        process: item.process,
        position: i,
      })),
    )
    .execute()
}

async function insertTour(trx: Trx, tour: ContentStudyTour, startDay: string): Promise<void> {
  const { id: programmeId } = await trx
    .insertInto('programmes')
    .values({ name: tour.name, batch_name: tour.batchName, start_date: startDay })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [dayIndex, day] of tour.days.entries()) {
    const { id: dayId } = await trx
      .insertInto('programme_days')
      .values({ programme_id: programmeId, day_number: dayIndex + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [coursePos, course] of day.courses.entries()) {
      const { id: courseId } = await trx
        .insertInto('courses')
        .values({
          day_id: dayId,
          key: course.key,
          title: course.title,
          intro: course.intro,
          cover: course.cover,
          position: coursePos,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (!course.cards.length) continue
      // RETURNING promises no row order, so the ids are matched back by key.
      const inserted = await trx
        .insertInto('cards')
        .values(course.cards.map((c, i) => cardRow(c, null, i)))
        .returning(['id', 'key'])
        .execute()
      const idOf = new Map(inserted.map((r) => [r.key, r.id]))
      await trx
        .insertInto('course_cards')
        .values(course.cards.map((c, i) => ({ course_id: courseId, card_id: idOf.get(c.key)!, position: i })))
        .execute()
    }
  }
}
