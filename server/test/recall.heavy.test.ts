/*
 * Drives answers through the app's own calls and checks what they leave behind: the review list,
 * the card_memory rows and the fitted recall weights. The central check compares the stored memory
 * rows with a replay of the learner's answers, after migrations, racing requests and refits alike.
 * One app, database and clock serve the whole file, so tests take fresh learners and mostly reset
 * the clock, while rows of earlier learners stay. Order matters for the fitting tests, whose
 * sweeps look at every learner who is due.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helper'
import { FIRST_START, ids, learner, learningApp, type Learner } from './fixtures/learning'
import { defaultModel } from '../src/recall/model'
import { sql } from 'kysely'
import { migrateToLatest } from '../src/db/migrate'
import { modelOf } from '../src/recall/store'
import { memoryRows as memoryOf, replayedRows as replayedOf } from './support/recall'
import { fitDueLearners, fitInWorker } from '../src/features/recall/fitting'
import type { FitResult } from '../src/recall/fit'

const DAY = 24 * 60 * 60 * 1000

let app: TestApp
let id: Awaited<ReturnType<typeof ids>>

beforeAll(async () => {
  // the clock moves by weeks here: sign-ins must outlast it
  app = await learningApp({ config: { sessionTtlMs: 365 * DAY, databasePoolSize: 12 } })
  id = await ids(app)
})
afterAll(async () => app?.close())

const memoryRows = (userId: number) => memoryOf(app, userId)
/**
 * Replays with the default model unless told otherwise; for a learner with fitted weights in use,
 * pass the model built from them.
 */
const replayedRows = (userId: number, model = defaultModel) => replayedOf(app, userId, model)

/**
 * The response code is not checked here, so a test that depends on the answer being accepted has
 * to check it.
 */
const answer = (who: Learner, key: string, grasp: boolean, idempotencyKey?: string) =>
  who.call('POST_CARD_USER_GROUP_ADD', { cardId: id.cards[key], grasp, idempotencyKey })

const reviewList = async (who: Learner) =>
  (await who.call<{ records: { id: number }[]; total: number }>('GET_USER_NOT_GRASP_LIST')).data

/** Makes the learner's budget for today nothing: a target of one, reviewed on a card of its own. */
async function spendBudget(who: Learner) {
  await who.call('POST_USER_PLAN_INFO', { dailyTarget: 1, reminderTime: '12:30' })
  const now = app.clock.now()
  // The card must be learnt on an earlier day, because a first answer given today is no review and
  // would leave the budget unspent. The clock then returns to the saved instant for the answer
  // that counts.
  app.clock.advance(-DAY)
  await answer(who, 'beta-9-01', true)
  app.clock.set(now)
  await answer(who, 'beta-9-01', true)
}

/**
 * Turns record ids back into fixture keys, keeping their order; a card outside the fixture keys
 * becomes undefined.
 */
const keysOf = (records: { id: number }[]) => {
  const byId = new Map(Object.entries(id.cards).map(([k, v]) => [v, k]))
  return records.map((r) => byId.get(r.id))
}

describe('the review list', () => {
  it('brings back mastered cards whose recall fell below the target, after the not-mastered, lowest first', async () => {
    app.clock.set(FIRST_START)
    const me = await learner(app)
    await answer(me, 'alpha-1-01', false)
    await answer(me, 'alpha-1-02', true)
    await answer(me, 'beta-1-01', true)
    await answer(me, 'beta-2-01', true)
    app.clock.advance(2 * DAY)
    await answer(me, 'beta-2-01', true) // reviewed again: remembered for longer than beta-1-01
    // Read before and after the list is fetched, to show that fading and listing leave the group's
    // counters alone.
    const counters = () => me.call('GET_CARD_USER_GRAP_INFO', { groupId: id.groups['alpha-1'] })
    const before = (await counters()).data

    // After two days only the card answered false is listed; the mastered ones have not faded
    // enough yet.
    expect(keysOf((await reviewList(me)).records)).toEqual(['alpha-1-01'])

    app.clock.advance(40 * DAY)
    await answer(me, 'beta-3-01', true) // just mastered: not due
    // Steps back a quarter hour and forward again, so this lapse is 15 minutes old when the list
    // is read, against 42 days for alpha-1-01.
    app.clock.advance(-15 * 60_000)
    await answer(me, 'beta-4-01', false) // forgotten a moment ago: more likely recalled than alpha-1-01
    app.clock.advance(15 * 60_000)
    // the day's budget spent (see below), the list is in its plain order
    await spendBudget(me)
    const due = await reviewList(me)
    // The two not-mastered cards lead, lowest recall first. Among the faded ones beta-2-01 comes
    // last, as its second review made it last longer. beta-3-01 and beta-9-01 were just answered
    // and are missing, hence the total of 5.
    expect(keysOf(due.records)).toEqual(['alpha-1-01', 'beta-4-01', 'alpha-1-02', 'beta-1-01', 'beta-2-01'])
    expect(due.total).toBe(5)
    // coming back to the list is no answer: the counters stay
    expect((await counters()).data).toEqual(before)

    // answered again, a mastered card leaves the list until it fades once more
    await answer(me, 'beta-1-01', true)
    expect(keysOf((await reviewList(me)).records)).toEqual([
      'alpha-1-01',
      'beta-4-01',
      'alpha-1-02',
      'beta-2-01',
    ])
  })

  it("puts the day's review budget first, the cards a review gains most on, the rest as before", async () => {
    app.clock.set(FIRST_START)
    const me = await learner(app)
    await me.call('POST_USER_PLAN_INFO', { dailyTarget: 2, reminderTime: '12:30' })
    for (const key of ['alpha-1-01', 'alpha-1-02', 'alpha-1-03']) await answer(me, key, true)
    app.clock.advance(40 * DAY)
    await answer(me, 'beta-1-01', false) // learnt today: no review
    app.clock.advance(30 * 60_000)
    // just seen, the forgotten card gains little from a review now; the faded ones gain more
    const first = keysOf((await reviewList(me)).records)
    // Three faded alpha cards and the forgotten beta-1-01. With a budget of 2, two alpha cards
    // lead, then the plain order resumes with the not-mastered card at index 2.
    expect(first).toHaveLength(4)
    expect(first[2]).toBe('beta-1-01')
    // The three alpha cards share one history, so the test does not fix which two of them come
    // first.
    expect(first.slice(0, 2).every((k) => k!.startsWith('alpha-1-'))).toBe(true)

    // two reviews today spend the budget of two: the plain order, not mastered first
    for (const key of first.slice(0, 2)) await answer(me, key!, true)
    app.clock.advance(30 * 60_000)
    // The one alpha card that did not fit into the budget of two.
    const left = first.slice(3)
    expect(keysOf((await reviewList(me)).records)).toEqual(['beta-1-01', ...left])
    // a larger target leaves one more: the faded card comes first
    await me.call('POST_USER_PLAN_INFO', { dailyTarget: 3, reminderTime: '12:30' })
    // A target of 3 less the two reviews already done leaves room for one, which goes to the faded
    // card ahead of beta-1-01.
    expect(keysOf((await reviewList(me)).records)).toEqual([...left, 'beta-1-01'])
  })

  it('changes nothing for a learner with no answers', async () => {
    const other = await learner(app)
    // A second learner with an answer on record, so that rows leaking between learners would show
    // up in the empty results below.
    const busy = await learner(app)
    await answer(busy, 'alpha-1-01', false)
    expect(await reviewList(other)).toEqual({ records: [], total: 0 })
    expect(await memoryRows(other.userId)).toEqual([])
    // Reading the list must not create a parameters row either.
    const params = await app.database.db
      .selectFrom('recall_parameters')
      .selectAll()
      .where('user_id', '=', other.userId)
      .execute()
    expect(params).toEqual([])
  })
})

describe('the memory of cards', () => {
  it('built by the migration from the stored answers equals what answering one by one left', async () => {
    app.clock.set(FIRST_START)
    const me = await learner(app, { study: true })
    const keys = ['alpha-1-01', 'alpha-1-02', 'alpha-1-03', 'beta-1-01', 'beta-2-01']
    // A fixed seed repeats the same history on each run. Products stay far below 2^53, so the
    // arithmetic is exact, and results lie strictly between 0 and 1, so an index never runs past
    // the array. From 7 the first draw is 117649 / 2147483647, about 0.00005, which picks keys[0].
    let seed = 7
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    for (let i = 0; i < 120; i++) {
      // Each round draws three times, for card, grasp and pause, in that order; moving a draw
      // changes the whole history.
      await answer(me, keys[Math.floor(next() * keys.length)], next() < 0.7)
      // within a quarter hour, across it, overnight, or days later
      app.clock.advance([60_000, 11 * 60_000, 14 * 3_600_000, 3 * DAY][Math.floor(next() * 4)])
    }
    const incremental = await memoryRows(me.userId)
    // Guards the comparison: at least three cards need more than three counted reviews, or equal
    // rows would prove little.
    expect(incremental.filter((m) => m.reviews > 3).length).toBeGreaterThan(2)

    // as on a database from before the memory existed: the migration builds it for every learner
    const { db } = app.database
    // Covers all learners, since the migration rebuilds the table for everyone; the ordering makes
    // both snapshots comparable.
    const everyone = () =>
      db.selectFrom('card_memory').selectAll().orderBy('user_id').orderBy('card_id').execute()
    const answered = await everyone()
    // Dropping the tables is not enough: the migrator skips names recorded in kysely_migration, so
    // those rows are deleted too. Fitted weights are lost with recall_parameters, so a learner
    // fitted before this point would break the equality below; the fitting tests therefore come
    // later.
    await db.schema.dropTable('recall_parameters').execute()
    await db.schema.dropTable('card_memory').execute()
    await sql`delete from kysely_migration where name in ('20261228_01_card_memory', '20261230_01_recall_refit')`.execute(
      db,
    )
    await migrateToLatest(db, app.config.databaseSchema || undefined)
    expect(await memoryRows(me.userId)).toEqual(incremental)
    expect(await everyone()).toEqual(answered)
  })

  it('rebuilt by the migrations from every stored answer, keeps a lapse and withdraws old fits', async () => {
    app.clock.set(FIRST_START)
    const me = await learner(app)
    // two cards answered alike, but for one "记不住" on the fourth day
    for (const [days, lapse] of [
      [0, true],
      [1, true],
      [3, false],
      [4, true],
      [9, true],
    ] as const) {
      app.clock.set(FIRST_START + days * DAY)
      await answer(me, 'beta-6-01', true)
      // `lapse` is passed as grasp, so false is the forgotten answer, given on day 3 only;
      // beta-6-01 is the control.
      await answer(me, 'beta-7-01', lapse)
    }
    const { db } = app.database
    // a fit from before: withdrawn, due again
    await db
      .insertInto('recall_parameters')
      .values({
        user_id: me.userId,
        weights: JSON.stringify([
          0.5, 1.5, 3.5, 16, 7, 0.5, 1.5, 0.01, 1.6, 0.1, 1, 1.9, 0.1, 0.3, 2.3, 0.2, 3, 0.5, 0.7,
        ]),
        fitted_reviews: 5,
        fitted_at: 1,
        claimed_until: 0,
      })
      .execute()
    // Spoils the stored rows on purpose, so the check below passes only if the migration really
    // recomputes them.
    await db.updateTable('card_memory').set({ stability: 99 }).where('user_id', '=', me.userId).execute()
    await sql`delete from kysely_migration where name = '20261230_01_recall_refit'`.execute(db)
    await migrateToLatest(db, app.config.databaseSchema || undefined)

    const rows = await memoryRows(me.userId)
    expect(rows).toEqual(await replayedRows(me.userId))
    // Relies on the row of beta-6-01 coming before that of beta-7-01.
    const [kept, lapsed] = rows
    // A forgotten answer counts as a review like a remembered one; the difference shows in
    // stability alone, here less than half.
    expect(lapsed.reviews).toBe(kept.reviews)
    expect(lapsed.stability!).toBeLessThan(kept.stability! / 2)
    const params = await db
      .selectFrom('recall_parameters')
      .selectAll()
      .where('user_id', '=', me.userId)
      .executeTakeFirst()
    expect(params).toMatchObject({ weights: null, fitted_reviews: 0 })
  })

  it('takes an answer sent again with its key once, even on a later day', async () => {
    app.clock.set(FIRST_START)
    const me = await learner(app)
    expect((await answer(me, 'beta-5-01', true, 'recall-answer-key-0001')).code).toBe(200)
    // On a later day a repeated answer would count as a new review if its key were ignored, so the
    // unchanged rows prove that it was recognised.
    app.clock.advance(DAY)
    const once = await memoryRows(me.userId)
    expect((await answer(me, 'beta-5-01', true, 'recall-answer-key-0001')).code).toBe(200)
    expect(await memoryRows(me.userId)).toEqual(once)
    await answer(me, 'beta-5-01', true, 'recall-answer-key-0002')
    // Only the answer with the new key is counted: the first answer to a card leaves `reviews` at
    // 0.
    expect((await memoryRows(me.userId))[0]).toMatchObject({ reviews: 1 })
  })

  it('stays consistent under 10,000 answers sent at once by many learners', async () => {
    app.clock.set(FIRST_START)
    const learners = await Promise.all(Array.from({ length: 20 }, () => learner(app, { study: true })))
    const programme = (
      await app.database.db.selectFrom('cards').select('id').where('group_id', 'is', null).execute()
    ).map((c) => c.id)
    // Mixes cards that belong to a group with cards that have none.
    const cards = [
      ...['alpha-1-01', 'alpha-1-02', 'alpha-1-03', 'beta-1-01', 'beta-2-01'].map((k) => id.cards[k]),
      ...programme.slice(0, 2),
    ]
    let seed = 99
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    // four bursts a day apart: within each, answers to one card race on its memory row
    for (let burst = 0; burst < 4; burst++) {
      // Each burst gives every learner 125 answers over 7 cards, about 18 per card. The draws
      // happen while the array is built, so the answers sent are the same on each run and only
      // their arrival order varies.
      await Promise.all(
        Array.from({ length: 2_500 }, (_, i) => {
          const who = learners[i % learners.length]
          const cardId = cards[Math.floor(next() * cards.length)]
          return who.call('POST_CARD_USER_GROUP_ADD', { cardId, grasp: next() < 0.6 }).then((res) => {
            // Rejects the whole burst; otherwise a refused answer would be absent from both memory
            // and history and go unnoticed.
            if (res.code !== 200) throw new Error(`answer refused: ${res.code} ${res.message}`)
          })
        }),
      )
      app.clock.advance(DAY + 7 * 60_000)
    }
    for (const who of learners) {
      const rows = await memoryRows(who.userId)
      expect(rows).toEqual(await replayedRows(who.userId))
      // The clock stands still within a burst and the first answer is not counted, so four bursts
      // give at most 3 reviews.
      expect(rows.every((r) => r.reviews <= 3)).toBe(true)
      const groups = await app.database.db
        .selectFrom('user_groups')
        .select(['group_id', 'grasp_count', 'not_grasp_count'])
        .where('user_id', '=', who.userId)
        .execute()
      // Recounts the group's counters from the stored answers; an update lost in the race would
      // leave the two apart.
      for (const g of groups) {
        const answers = await app.database.db
          .selectFrom('user_card_answers')
          .select('grasp')
          .where('user_id', '=', who.userId)
          .where('group_id', '=', g.group_id)
          .execute()
        const grasped = answers.filter((a) => a.grasp === 1).length
        expect(g).toMatchObject({ grasp_count: grasped, not_grasp_count: answers.length - grasped })
      }
    }
  })
})

describe("fitting a learner's recall model", () => {
  const keys = [
    'alpha-1-01',
    'alpha-1-02',
    'alpha-1-03',
    ...Array.from({ length: 10 }, (_, i) => `beta-${i + 1}-01`),
  ]

  /** A learner who went over 13 cards a dozen times each, days apart: 156 reviews. */
  async function diligent() {
    app.clock.set(FIRST_START)
    const me = await learner(app)
    let seed = 5
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    for (let round = 0; round < 12; round++) {
      // Each answer has to be accepted, as the sweep's threshold of 150 is only just below the 156
      // given here.
      for (const key of keys) expect((await answer(me, key, next() < 0.8)).code).toBe(200)
      // Pauses grow from 0.5 to 1.5 days after the first round to 6 to 18 days after the last, at
      // most 117 days in all, well within the session lifetime.
      app.clock.advance(Math.round((1 + round) * DAY * (0.5 + next())))
    }
    return me
  }
  const params = (userId: number) =>
    app.database.db
      .selectFrom('recall_parameters')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst()
  // Without `fit` the sweep uses its own fitting; tests pass a stub to choose the weights.
  const sweep = (fit?: typeof fitInWorker) =>
    fitDueLearners(app.database.db, { minReviews: 150, now: app.clock.now, fit })

  it('fits in a worker once there are enough reviews, and not again until they grow', async () => {
    const me = await diligent()
    await answer(me, 'beta-1-01', true)
    const fitted = await sweep()
    // A lower bound, because learners from earlier tests may be due too: those of the burst test
    // have 500 answers each.
    expect(fitted).toBeGreaterThanOrEqual(1)
    const row = await params(me.userId)
    // All 157 answers count here, first ones included, unlike `reviews` in the memory rows. The
    // zero shows that the claim was released after the fit.
    expect(row).toMatchObject({ fitted_reviews: 157, claimed_until: 0 })
    expect(row!.default_loss).toBeGreaterThan(0)
    expect(row!.fitted_loss).toBeGreaterThan(0)
    // the memory is what the history gives with the weights now in use
    expect(await memoryRows(me.userId)).toEqual(await replayedRows(me.userId, modelOf(row!.weights)))
    expect(await sweep()).toBe(0)
  })

  it('rebuilds the memory with weights that predict better, and answers go on with them', async () => {
    const me = await diligent()
    const weights = [0.5, 1.5, 3.5, 16, 7, 0.5, 1.5, 0.01, 1.6, 0.1, 1, 1.9, 0.1, 0.3, 2.3, 0.2, 3, 0.5, 0.7]
    const calls: number[] = []
    // Stands in for the worker and records each seed, which is the learner's id, so the calls can
    // be counted per learner.
    const better = async (_histories: unknown[][], seed: number): Promise<FitResult> => {
      calls.push(seed)
      return { weights, use: true, defaultLoss: 0.5, fittedLoss: 0.4, heldOut: 120 }
    }
    // two instances sweep at once: one of them fits
    await Promise.all([sweep(better), sweep(better)])
    // Filtered by learner, since a sweep may also fit others who are due.
    expect(calls.filter((c) => c === me.userId)).toHaveLength(1)
    const model = modelOf(JSON.stringify(weights))
    expect((await params(me.userId))!.weights).toBe(JSON.stringify(weights))
    expect(await memoryRows(me.userId)).toEqual(await replayedRows(me.userId, model))
    // Shows that these weights give different rows from the defaults; without that, the equality
    // above could hold with no rebuild.
    expect(await memoryRows(me.userId)).not.toEqual(await replayedRows(me.userId))

    // One remembered and one forgotten answer after the fit: both must be applied with the stored
    // weights, not the defaults.
    app.clock.advance(3 * DAY)
    await answer(me, 'alpha-1-01', true)
    app.clock.advance(DAY)
    await answer(me, 'alpha-1-01', false)
    expect(await memoryRows(me.userId)).toEqual(await replayedRows(me.userId, model))
  })

  it('a refit while the learner answers leaves every memory as the new weights give it', async () => {
    const me = await diligent()
    const weights = [
      0.3, 1.1, 3, 12, 7.2, 0.6, 1.4, 0.02, 1.5, 0.12, 1, 2, 0.1, 0.3, 2.2, 0.25, 2.9, 0.5, 0.6,
    ]
    const refit = async (): Promise<FitResult> => ({
      weights,
      use: true,
      defaultLoss: 0.5,
      fittedLoss: 0.4,
      heldOut: 120,
    })
    app.clock.advance(DAY)
    // The requests are already under way once this array is built, before the sweep starts. 120
    // answers over 13 cards touch each card at least nine times, every third answer being a lapse.
    const answers = Array.from({ length: 120 }, (_, i) =>
      answer(me, keys[i % keys.length], i % 3 !== 0).then((res) => res.code),
    )
    const [fitted, codes] = await Promise.all([sweep(refit), Promise.all(answers)])
    // Exactly one, as the sweeps of the tests above have already fitted the earlier learners who
    // were due.
    expect(fitted).toBe(1)
    expect(codes.every((code) => code === 200)).toBe(true)
    // Holds for answers landing before, during or after the rebuild; one applied with the old
    // weights, or lost by the rebuild, would differ from the replay.
    expect(await memoryRows(me.userId)).toEqual(
      await replayedRows(me.userId, modelOf(JSON.stringify(weights))),
    )
  })
})
