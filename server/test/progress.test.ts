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

/** Chooses a daily target at a UTC instant and puts the clock back. */
async function chooseAt(me: Learner, at: number, dailyTarget: number): Promise<void> {
  const before = app.clock.now()
  app.clock.set(at)
  try {
    expect((await me.call('POST_USER_PLAN_INFO', { dailyTarget })).code).toBe(200)
  } finally {
    app.clock.set(before)
  }
}

/** 10:00 in Shanghai on a day of 2026 (month 1..12), or another hour of it. */
const shanghai = (month: number, day: number, hour = 10) => Date.UTC(2026, month - 1, day, hour - 8)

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

  it('judges each day by the target it was studied under, when the target changes mid-month', async () => {
    const me = await learner(app)
    await answerAt(me, shanghai(3, 3), [
      ['alpha-1-01', true],
      ['alpha-1-02', true],
    ])
    await chooseAt(me, shanghai(3, 5), 2)
    await answerAt(me, shanghai(3, 5, 11), [
      ['alpha-1-03', true],
      ['beta-1-01', true],
    ])
    // two changes on one day: the day takes the last
    await chooseAt(me, shanghai(3, 20), 3)
    await chooseAt(me, shanghai(3, 20, 21), 1)

    const march = await month(me, { month: '2026-03', timeZone: 'Asia/Shanghai' })
    const on = (day: number) => march[day - 1]
    expect([3, 4, 5, 19, 20, 31].map((d) => on(d).dayTargetCount)).toEqual([15, 15, 2, 2, 1, 1])
    // the 5th still reads "reached exactly" after the target moved on
    expect([on(5).masteryStatus1, on(5).dayTargetCount]).toEqual([2, 2])
    expect([on(3).masteryStatus1, on(3).dayTargetCount]).toEqual([2, 15])
    // the months before the first choice had the start target, the later ones the last
    expect(new Set((await month(me, { month: '2026-02' })).map((d) => d.dayTargetCount))).toEqual(
      new Set([15]),
    )
    expect(new Set((await month(me, { month: '2026-04' })).map((d) => d.dayTargetCount))).toEqual(
      new Set([1]),
    )
    // choosing the target in force again records nothing new
    expect((await me.call('POST_USER_PLAN_INFO', { dailyTarget: 1, reminderTime: '07:00' })).code).toBe(200)
    const changes = await app.database.db
      .selectFrom('study_target_changes')
      .select('daily_target')
      .where('user_id', '=', me.userId)
      .execute()
    expect(changes.map((c) => c.daily_target)).toEqual([2, 3, 1])
  })

  it('counts a card as newly mastered only on the day it was first mastered', async () => {
    const me = await learner(app)
    // a card first mastered in an earlier month is not new in a later one
    await answerAt(me, shanghai(2, 27), [['beta-1-01', true]])
    await answerAt(me, shanghai(3, 10), [['alpha-1-01', true]])
    // answered "记住" again in review, beside a card mastered for the first time
    await answerAt(me, shanghai(3, 11), [
      ['alpha-1-01', true],
      ['alpha-1-02', true],
      ['beta-1-01', true],
    ])
    // forgotten, then remembered again on a later day: studied, never new again
    await answerAt(me, shanghai(3, 12), [['alpha-1-01', false]])
    await answerAt(me, shanghai(3, 13), [['alpha-1-01', true]])
    // missed then remembered within one day counts as remembered that day
    await answerAt(me, shanghai(3, 14), [
      ['alpha-1-03', false],
      ['alpha-1-03', true],
    ])
    expect(studied(await month(me, { month: '2026-03', timeZone: 'Asia/Shanghai' }))).toEqual([
      ['2026-03-10', 1, 0],
      ['2026-03-11', 1, 0],
      ['2026-03-12', 0, 1],
      ['2026-03-14', 1, 0],
    ])
    expect(studied(await month(me, { month: '2026-02', timeZone: 'Asia/Shanghai' }))).toEqual([
      ['2026-02-27', 1, 0],
    ])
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

  it('keeps the target a learner chose before the history existed for the days already shown', async () => {
    const me = await learner(app)
    const { db } = app.database
    await db
      .insertInto('study_plans')
      .values({ user_id: me.userId, daily_target: 25, reminder_time: '08:00', updated_at: shanghai(1, 10) })
      .execute()
    const migration = migrations['20261230_30_target_history']
    await migration.down!(db)
    await migration.up(db)
    expect(new Set((await month(me, { month: '2025-11' })).map((d) => d.dayTargetCount))).toEqual(
      new Set([25]),
    )
  })
})
