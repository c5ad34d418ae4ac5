/*
 * Checks through the API that a study plan is validated and kept, and that answers land on the
 * right calendar day. One app serves all the tests, and each test works with new learners so that
 * answers do not mix. Answers are given at chosen UTC instants by moving the app's clock, then
 * read back as rows for a month, which studied cuts down to the days with answers. The last test
 * instead writes older records into the database and runs a migration over them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../src/db/migrations'
import type { TestApp } from './helper'
import { ids, learner, learningApp, type Learner } from './fixtures/learning'

let app: TestApp
let id: Awaited<ReturnType<typeof ids>>
beforeAll(async () => {
  app = await learningApp()
  id = await ids(app)
})
// app is still undefined if beforeAll failed; the optional call keeps a second error from covering
// the first.
afterAll(async () => app?.close())

/** Answers cards at a UTC instant and puts the clock back. */
async function answerAt(me: Learner, at: number, answers: [string, boolean][]): Promise<void> {
  const before = app.clock.now()
  app.clock.set(at)
  try {
    // Sent one after another, because with several answers to one card their order decides the
    // result.
    for (const [card, grasp] of answers) {
      const res = await me.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards[card], grasp })
      expect(res.code).toBe(200)
    }
  } finally {
    // Runs even when an expect above throws, so one failure does not leave later tests at the
    // wrong time.
    app.clock.set(before)
  }
}

/**
 * One row per day: cards mastered, cards not mastered, and the learner's daily target.
 */
type Day = { date: string; masteryStatus1: number; masteryStatus0: number; dayTargetCount: number }

async function month(me: Learner, query: Record<string, unknown>): Promise<Day[]> {
  const res = await me.call<Day[]>('GET_USER_GRASP_CALENDAR', query)
  expect(res.code).toBe(200)
  return res.data
}

/** The days of a month that have any answer, as [date, mastered, not mastered]. */
const studied = (days: Day[]) =>
  days
    .filter((d) => d.masteryStatus1 || d.masteryStatus0)
    .map((d) => [d.date, d.masteryStatus1, d.masteryStatus0])

describe('study plan', () => {
  it('answers 15 cards and 12:30 before the first choice, then keeps what was chosen', async () => {
    const me = await learner(app)
    expect((await me.call('GET_USER_PLAN_INFO')).data).toEqual({ dailyTarget: 15, reminderTime: '12:30' })
    // 24:00 is the latest time accepted; the table below refuses 24:01.
    expect(await me.call('POST_USER_PLAN_INFO', { dailyTarget: 25, reminderTime: '24:00' })).toMatchObject({
      code: 200,
      data: { dailyTarget: 25, reminderTime: '24:00' },
    })
    // a target alone keeps the time chosen before
    expect((await me.call('POST_USER_PLAN_INFO', { dailyTarget: 5 })).code).toBe(200)
    expect((await me.call('GET_USER_PLAN_INFO')).data).toEqual({ dailyTarget: 5, reminderTime: '24:00' })
  })

  // Each body breaks a single rule. A missing reminderTime is not one of them, as the test above
  // shows.
  it.each([
    ['a time past 24:00', { dailyTarget: 15, reminderTime: '24:01' }],
    ['an hour of 25', { dailyTarget: 15, reminderTime: '25:00' }],
    ['a time without its zero', { dailyTarget: 15, reminderTime: '6:00' }],
    ['a target of none', { dailyTarget: 0 }],
    ['a target beyond the range', { dailyTarget: 501 }],
    ['no target', { reminderTime: '12:00' }],
  ])('refuses %s and keeps the plan', async (_case, body) => {
    const me = await learner(app)
    expect((await me.call('POST_USER_PLAN_INFO', body)).status).toBe(400)
    // A new learner starts at 15 and 12:30, so seeing these again shows that no part of the
    // refused body was stored.
    expect((await me.call('GET_USER_PLAN_INFO')).data).toEqual({ dailyTarget: 15, reminderTime: '12:30' })
  })
})

describe('study calendar month', () => {
  it('counts each day in the zone the app names, a card once a day', async () => {
    const me = await learner(app)
    // 2026-02-28 23:30 UTC: 03-01 in Shanghai, 02-28 in UTC and in New York
    await answerAt(me, Date.UTC(2026, 1, 28, 23, 30), [
      ['alpha-1-01', true],
      ['alpha-1-01', true],
      ['alpha-1-02', false],
    ])
    // 2026-03-01 02:00 UTC: the same day in Shanghai, the next in UTC, still 02-28 in New York.
    // A card missed earlier is mastered now, another card is missed.
    await answerAt(me, Date.UTC(2026, 2, 1, 2, 0), [
      ['alpha-1-02', true],
      ['alpha-1-03', false],
    ])

    const shanghai = await month(me, { month: '2026-03', timeZone: 'Asia/Shanghai' })
    // Both instants fall on 1 March in Shanghai, at 07:30 and 10:00. Card 01 was mastered twice
    // and counts once, 02 was missed and then mastered and counts as mastered, 03 was missed: 2
    // and 1.
    expect(studied(shanghai)).toEqual([['2026-03-01', 2, 1]])
    expect(studied(await month(me, { month: '2026-02', timeZone: 'Asia/Shanghai' }))).toEqual([])

    // New York is five hours behind UTC in winter, so the instants are 18:30 and 21:00 on 28
    // February and give the same totals.
    expect(studied(await month(me, { month: '2026-02', timeZone: 'America/New_York' }))).toEqual([
      ['2026-02-28', 2, 1],
    ])
    // UTC splits the two instants. Card 02 counts on both days, as missed on the first and
    // mastered on the second.
    expect(studied(await month(me, { month: '2026-02', timeZone: 'UTC' }))).toEqual([['2026-02-28', 1, 1]])
    expect(studied(await month(me, { month: '2026-03', timeZone: 'UTC' }))).toEqual([['2026-03-01', 1, 1]])
    // without a zone the server's own counts (Asia/Shanghai here); any spelling of a zone works
    expect(studied(await month(me, { month: '2026-03' }))).toEqual(studied(shanghai))
    expect(studied(await month(me, { month: '2026-03', timeZone: 'asia/shanghai' }))).toEqual(
      studied(shanghai),
    )
  })

  it('answers every day of the month with the learner’s daily target', async () => {
    const me = await learner(app)
    // 2028 is a leap year, and days without answers must be listed too, hence 29 rows.
    const february = await month(me, { month: '2028-02', timeZone: 'Asia/Shanghai' })
    expect(february.map((d) => d.date)).toEqual(
      Array.from({ length: 29 }, (_, i) => `2028-02-${String(i + 1).padStart(2, '0')}`),
    )
    expect(new Set(february.map((d) => d.dayTargetCount))).toEqual(new Set([15]))
    await me.call('POST_USER_PLAN_INFO', { dailyTarget: 25, reminderTime: '08:00' })
    const june = await month(me, { month: '2026-06', timeZone: 'Asia/Shanghai' })
    // A new target shows on the calendar at once: June has 30 rows, now with 25.
    expect([june.length, june[0].dayTargetCount]).toEqual([30, 25])
  })

  it('shows a learner only their own answers', async () => {
    const [me, other] = [await learner(app), await learner(app)]
    await answerAt(other, Date.UTC(2026, 2, 10, 4), [['beta-1-01', true]])
    expect(studied(await month(me, { month: '2026-03', timeZone: 'Asia/Shanghai' }))).toEqual([])
    expect(studied(await month(other, { month: '2026-03', timeZone: 'Asia/Shanghai' }))).toEqual([
      ['2026-03-10', 1, 0],
    ])
  })

  // The two zone rows expect different messages: one name has the right form but is unknown, the
  // other already fails on its form.
  it.each([
    ['a month 13', { month: '2026-13' }, '字段 month 的格式不正确'],
    ['no month', {}, '查询参数缺少字段 month'],
    ['an unknown zone', { month: '2026-03', timeZone: 'Mars/Olympus' }, '字段 timeZone 不是有效的时区'],
    ['a zone with spaces', { month: '2026-03', timeZone: 'Asia Shanghai' }, '字段 timeZone 的格式不正确'],
  ])('refuses %s', async (_case, query, message) => {
    const me = await learner(app)
    expect(await me.call('GET_USER_GRASP_CALENDAR', query)).toMatchObject({ status: 400, code: 400, message })
  })

  it('carries the answers given before the calendar existed over into it', async () => {
    const me = await learner(app)
    const { db } = app.database
    // a mastered day of the study records and a later latest answer, as an older server kept them
    await db
      .insertInto('study_records')
      .values({
        user_id: me.userId,
        day: '2026-07-01',
        card_id: id.cards['beta-2-01'],
        created_at: Date.UTC(2026, 5, 30, 20),
      })
      .execute()
    // 03:00 UTC is 11:00 on 2 July in Shanghai. The record above was created at 20:00 UTC on 30
    // June, which is 04:00 on 1 July there.
    await db
      .insertInto('user_card_answers')
      .values({
        user_id: me.userId,
        card_id: id.cards['beta-2-01'],
        group_id: id.groups['beta-2'],
        grasp: 0,
        answered_at: Date.UTC(2026, 6, 2, 3),
      })
      .execute()
    const migration = migrations['20261226_10_answer_quarters']
    // The app's database has already been through this migration, so it is undone first; going up
    // again makes it read the rows just inserted. Kysely types down as optional, hence the "!".
    await migration.down!(db)
    await migration.up(db)
    // The study record gives a mastered day and the latest answer a missed one, so the same card
    // appears on both days.
    expect(studied(await month(me, { month: '2026-07', timeZone: 'Asia/Shanghai' }))).toEqual([
      ['2026-07-01', 1, 0],
      ['2026-07-02', 0, 1],
    ])
  })
})
