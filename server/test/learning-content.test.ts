/*
 * Checks the calendar helpers and the passphrase comparison on their own, then the loading of
 * content files into a database and its delivery through the endpoints. Loading is tested first
 * with a small fixture whose row counts are known, then with the content that ships with the
 * server. The tests of the bundled content compute most expected numbers from the files, so
 * ordinary additions do not break them. The clock starts at a fixed moment, FIRST_START, because
 * daily items get their dates from the first day of loading.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayInZone, daysBetween, formatDateTime, isDay } from '../src/time'
import { dailyItemDay, loadContent } from '../src/content/load'
import { passphraseMatches } from '../src/features/card/service'
import { testConfig } from '../src/config'
import { api, buildTestApp, signIn, testClock, type EndpointKey, type TestApp } from './helper'
import { FIRST_START, fixtureContentDir, learningApp } from './fixtures/learning'

describe('calendar days', () => {
  // Both helpers get the same instant and must agree on the day. In the Lord Howe rows the clock
  // goes back half an hour: 14:59 UTC is 01:59 at an offset of 11 hours, and a minute later 01:30
  // at 10.5 hours, so local time repeats while the day stays the same.
  it.each([
    // 2026-03-02 15:59 UTC is 23:59 in Shanghai; 16:00 UTC is the next local day.
    [Date.UTC(2026, 2, 2, 15, 59), 'Asia/Shanghai', '2026-03-02', '2026/03/02 23:59'],
    [Date.UTC(2026, 2, 2, 16, 0), 'Asia/Shanghai', '2026-03-03', '2026/03/03 00:00'],
    [Date.UTC(2026, 2, 2, 16, 0), 'UTC', '2026-03-02', '2026/03/02 16:00'],
    [Date.UTC(2026, 0, 1, 3, 0), 'America/New_York', '2025-12-31', '2025/12/31 22:00'],
    // Daylight saving starts at 02:00 local on 2026-03-08: the clock jumps to 03:00.
    [Date.UTC(2026, 2, 8, 6, 59), 'America/New_York', '2026-03-08', '2026/03/08 01:59'],
    [Date.UTC(2026, 2, 8, 7, 14), 'America/New_York', '2026-03-08', '2026/03/08 03:14'],
    // A half-hour zone whose shift is half an hour too.
    [Date.UTC(2026, 3, 4, 14, 59), 'Australia/Lord_Howe', '2026-04-05', '2026/04/05 01:59'],
    [Date.UTC(2026, 3, 4, 15, 0), 'Australia/Lord_Howe', '2026-04-05', '2026/04/05 01:30'],
  ])('%s in %s is %s', (ms, zone, day, text) => {
    expect(dayInZone(ms, zone)).toBe(day)
    expect(formatDateTime(ms, zone)).toBe(text)
  })

  it('adds days across month, year and leap-day ends', () => {
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29')
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28')
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01')
    // February 2026 has 28 days, so the steps are the 28th, the 1st and the 2nd.
    expect(daysBetween('2026-02-27', '2026-03-02')).toBe(3)
    // A day must exist in the calendar and be written with two-digit months and days; 2026-3-1
    // fails on its form alone.
    expect([isDay('2026-02-29'), isDay('2028-02-29'), isDay('2026-3-1')]).toEqual([false, true, false])
  })

  it('dates the last 7 daily items from the first day on, the rest one a day before', () => {
    // With 10 items, index 10 - 7 = 3 falls on the first day. Index 0 lies three days earlier, on
    // 2026-02-27, and index 9 six days later, on 2026-03-08. A new server thus has past items to
    // show as well as a week ahead.
    const days = Array.from({ length: 10 }, (_, i) => dailyItemDay('2026-03-02', i, 10))
    expect(days.slice(3)).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
    ])
    expect(days.slice(0, 3)).toEqual(['2026-02-27', '2026-02-28', '2026-03-01'])
  })
})

describe('passphrase comparison', () => {
  // No trimming and no change of letter case takes place. An empty or absent passphrase gives
  // false instead of throwing, so callers can pass on the request's value unchecked.
  it.each([
    ['光速 c', true],
    ['光速 c ', false],
    ['光速 C', false],
    ['', false],
    [undefined, false],
  ])('%j matches "光速 c": %s', (given, expected) => {
    expect(passphraseMatches(given, '光速 c')).toBe(expected)
  })
})

describe('loading the content', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await learningApp()
  })
  afterAll(async () => app?.close())

  const counts = async () => {
    const { db } = app.database
    // The const assertion keeps the names as literal types, which the query builder needs to
    // accept them as tables.
    const tables = [
      'card_sets',
      'card_groups',
      'cards',
      'daily_items',
      'practice_items',
      'programmes',
      'courses',
      'course_cards',
    ] as const
    const out: Record<string, number> = {}
    for (const t of tables) {
      const row = await db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // A driver may return a count as something other than a plain number, so it is converted
      // before the comparison.
      out[t] = Number(row.n)
    }
    return out
  }

  it('loads every part of the fixture once, in the shapes of the files', async () => {
    // These numbers belong to the fixture and change with it. Of the 33 cards, 5 are alpha's 3 +
    // 2, and 18 equals the number of course cards.
    expect(await counts()).toEqual({
      card_sets: 2,
      card_groups: 12,
      cards: 5 + 10 + 18,
      daily_items: 40,
      practice_items: 11,
      programmes: 1,
      courses: 6,
      course_cards: 18,
    })
    const programme = await app.database.db.selectFrom('programmes').selectAll().executeTakeFirstOrThrow()
    expect(programme).toMatchObject({ name: '测试研学', batch_name: '测试一期', start_date: '2026-03-01' })
  })

  it('does nothing on a later start, even days later', async () => {
    const before = await counts()
    // Runs against the database that beforeAll has already filled, with a time five days on. The
    // first day must remain 2026-03-02; if it moved to the new date, the daily items would change
    // their days after a restart.
    const again = await loadContent(app.database.db, {
      contentDir: fixtureContentDir,
      timeZone: 'Asia/Shanghai',
      now: FIRST_START + 5 * 86_400_000,
    })
    expect(again).toEqual({ loaded: false, firstDay: '2026-03-02' })
    expect(await counts()).toEqual(before)
  })

  it('refuses a practice item with an unknown place before touching the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessarune-content-'))
    writeFileSync(
      join(dir, 'practice.json'),
      JSON.stringify([{ place: 'MOON', name: 'x', question: 'q', cover: 'c', process: 'p' }]),
    )
    // This database is already loaded, and a normal load would return early. The error still
    // appears, so the files are checked before that decision. The message has to name the bad
    // place, which helps whoever edits the content.
    await expect(loadContent(app.database.db, { contentDir: dir, timeZone: 'UTC', now: 0 })).rejects.toThrow(
      /MOON/,
    )
  })

  it('starts with an empty content folder and answers empty lists', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessarune-content-'))
    // The folder has an empty images directory and no JSON files at all, so each kind of content
    // is missing at once.
    mkdirSync(join(dir, 'images'))
    const empty = await learningApp({ config: { contentDir: dir } })
    try {
      const visitor = api(empty).call
      // A single item that does not exist is null, while the lists below are empty arrays.
      expect((await visitor('GET_DAY_LEARN')).data).toBeNull()
      expect((await visitor('GET_DAY_MONTH')).data).toEqual([])
      expect((await visitor('GET_CARD_LIST_SET', { page: 1, pageSize: 10 })).data).toEqual([])
      expect((await visitor('GET_CARD_LIST_STUDYING')).data).toEqual([])
    } finally {
      await empty.close()
    }
  })
})

describe('the bundled content', () => {
  // Resolved from this test's own location, so the tests work from whichever directory they are
  // started.
  const contentDir = fileURLToPath(new URL('../content/', import.meta.url))
  const read = (name: string) => JSON.parse(readFileSync(join(contentDir, name), 'utf8'))
  // Read while the tests are being collected, before any of them runs. A missing folder would
  // therefore fail the whole file.
  const setFiles = readdirSync(join(contentDir, 'card-sets')).filter((f) => f.endsWith('.json'))

  it("loads into a fresh server: today's question, the sets and every group's cards", async () => {
    const app = await buildTestApp({ clock: testClock(FIRST_START) })
    try {
      const visitor = api(app).call
      const daily = read('daily.json') as unknown[]
      const today = await visitor<{ date: string; question: string }>('GET_DAY_LEARN')
      expect(today.data).toMatchObject({
        date: '2026-03-02',
        question: (daily[daily.length - 7] as { question: string }).question,
      })
      // Page sizes over 100 are refused, so this comparison holds for up to 100 set files.
      const sets = await visitor<unknown[]>('GET_CARD_LIST_SET', { page: 1, pageSize: 100 })
      expect(sets.data).toHaveLength(setFiles.length)
      const cardCount = setFiles
        .map(
          (f) =>
            JSON.parse(readFileSync(join(contentDir, 'card-sets', f), 'utf8')) as {
              groups: { cards: unknown[] }[]
            },
        )
        .flatMap((s) => s.groups)
        .reduce((n, g) => n + g.cards.length, 0)
      // Cards without a group are left out, because the files counted above list only cards that
      // belong to groups.
      const stored = await app.database.db
        .selectFrom('cards')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('group_id', 'is not', null)
        .executeTakeFirstOrThrow()
      expect(Number(stored.n)).toBe(cardCount)
    } finally {
      await app.close()
    }
  })

  it('answers every read of the pages with the bundled content, for visitors, learners and the enrolled demo learner', async () => {
    const app = await buildTestApp({ clock: testClock(FIRST_START) })
    try {
      const visitor = api(app).call
      // Some endpoints answer with a bare array and others with a page object holding records.
      // Both become an array here, and null becomes an empty one, which then fails the check for
      // content.
      const list = (d: unknown): unknown[] =>
        (Array.isArray(d) ? d : ((d as { records?: unknown[] })?.records ?? [])) as unknown[]
      // Asks the server for a month it really has, since the daily reads below need one with
      // items.
      const month = (await visitor<string[]>('GET_DAY_MONTH')).data[0]
      const reads: Array<[EndpointKey, Record<string, unknown>]> = [
        ['GET_DAY_MONTH', {}],
        ['GET_EVERY_DAYS_MONTH', { month, current: 1, size: 31 }],
        ...(['FAMILY', 'SCHOOL', 'OUTDOORS', 'CITY'] as const).map(
          (type): [EndpointKey, Record<string, unknown>] => [
            'GET_PRACTICE_TYPE',
            { type, page: 1, pageSize: 10 },
          ],
        ),
        ['GET_CARD_LIST_SET', { page: 1, pageSize: 10 }],
        ['GET_CARD_LIST_STUDYING', {}],
        ['GET_USER_AVATAR_LIST', {}],
      ]
      for (const [name, data] of reads) {
        const res = await visitor(name, data)
        // The name and data are repeated on both sides so a failure shows which read broke. An
        // empty list counts as a failure even with code 200.
        expect({ name, data, code: res.code, some: list(res.data).length > 0 }).toEqual({
          name,
          data,
          code: 200,
          some: true,
        })
      }
      expect((await visitor<{ name: string }>('GET_SYSTEM_VERSIOM_NEW')).data.name).toBeTruthy()

      // a learner opens the first set, starts its first open group and reads its cards
      const learner = api(app, await signIn(app)).call
      const sets = (await visitor<Array<{ id: number }>>('GET_CARD_LIST_SET', { page: 1, pageSize: 10 })).data
      const groups = (
        await learner<Array<{ id: number; isLocked: boolean }>>('GET_CARD_LIST_GROUP', {
          setId: sets[0].id,
          page: 1,
          pageSize: 10,
        })
      ).data
      // The minimums in this test, 4 groups, 8 cards and 6 course cards, are demands on the
      // content itself. Shortening the first set or the first course below them fails here.
      expect(groups.length).toBeGreaterThanOrEqual(4)
      // The first set must keep at least one group without a passphrase, or the next line fails on
      // an undefined value.
      const open = groups.find((g) => !g.isLocked)!
      expect((await learner('GET_CARD_GROUP_INFO', { id: open.id })).code).toBe(200)
      expect((await learner('POST_CARD_USER_GROUP_RELATION', { groupId: open.id })).code).toBe(200)
      const cards = (await learner('GET_CARD_LIST', { groupId: open.id })).data
      expect(list(cards).length).toBeGreaterThanOrEqual(8)

      // the enrolled demo learner sees the programme underway, its days, a course and its cards
      const tour = read('study-tour.json') as { days: unknown[]; enrolment: Array<{ idCard: string }> }
      // Signs in with the first enrolment from the content file and the demo password from the
      // test configuration, so neither is repeated here.
      const signedIn = await visitor<{ token: string; type: string }>('POST_IDENTIFY_LOGIN', {
        idCard: tour.enrolment[0].idCard,
        password: testConfig().demoPassword,
      })
      expect(signedIn.data.type).toBe('STUDY')
      const enrolled = api(app, signedIn.data.token).call
      // This depends on the fixed clock: the programme is underway on the day of FIRST_START, and
      // other start dates in the content could change the answer.
      expect((await enrolled<{ type: string }>('GET_COURSE_USER_LIST_TODAY')).data.type).toBe('underway')
      const days = (
        await enrolled<Array<{ courseInfoList: Array<{ id: number }> }>>('GET_COURSE_USER_LIST_ALL')
      ).data
      expect(days).toHaveLength(tour.days.length)
      // Takes the course id from the reply, as a page would, so the two reads below follow the
      // learner's real path from day to course to cards.
      const course = days[0].courseInfoList[0]
      expect((await enrolled('GET_COURSE_USER_LIST_INFO', { id: course.id })).code).toBe(200)
      const courseCards = (
        await enrolled('GET_COURSE_USER_LIST_CARDS', { id: course.id, current: 1, size: 10 })
      ).data
      expect(list(courseCards).length).toBeGreaterThanOrEqual(6)
    } finally {
      await app.close()
    }
  })
})
