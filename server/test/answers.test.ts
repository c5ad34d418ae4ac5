/*
 * Holds two ways of recording an answer, `recordAnswer` and `recordAnswerWithKysely`, to the same
 * results. One list of answers is built up front, covering a finished and reopened group, a
 * pseudo-random walk and late repeats of keyed answers. The tests play it for new learners, in
 * sequence or all at once, and compare the returned values, the stored rows, or counters and
 * memory recomputed from those rows. The database is shared, but a new learner per run keeps the
 * runs apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordAnswer, recordAnswerWithKysely, type AnswerInput } from '../src/features/card/answers'
import { memoryRows, replayedRows } from './support/recall'
import type { TestApp } from './helper'
import { ids, learner, learningApp } from './fixtures/learning'

/**
 * Lets either implementation be passed to the same test code. Within this file the name hides
 * TypeScript's built-in `Record`.
 */
type Record = typeof recordAnswer
/**
 * The user id is left out because the same list is played for several learners; it is added at
 * each call.
 */
type Op = Omit<AnswerInput, 'userId'>

/** What an answer leaves of a learner in the database, without the learner's id. */
async function stored(app: TestApp, userId: number) {
  const { db } = app.database
  // Each query is sorted, since `toEqual` compares lists in order and a database promises no order
  // without sorting. Quarters are sorted by grasp as well, so rows that share quarter and card
  // also have a settled order.
  const [answers, records, quarters, groups, memory] = await Promise.all([
    db
      .selectFrom('user_card_answers')
      .select(['card_id', 'group_id', 'grasp', 'answered_at'])
      .where('user_id', '=', userId)
      .orderBy('card_id')
      .execute(),
    db
      .selectFrom('study_records')
      .select(['day', 'card_id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('day')
      .orderBy('card_id')
      .execute(),
    db
      .selectFrom('answer_quarters')
      .select(['quarter', 'card_id', 'grasp'])
      .where('user_id', '=', userId)
      .orderBy('quarter')
      .orderBy('card_id')
      .orderBy('grasp')
      .execute(),
    db
      .selectFrom('user_groups')
      .select(['group_id', 'state', 'grasp_count', 'not_grasp_count', 'started_at', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('group_id')
      .execute(),
    memoryRows(app, userId),
  ])
  return { answers, records, quarters, groups, memory }
}

/** A fixed pseudo-random walk over the fixture's cards, so every run asks the same. */
function walk(cards: { cardId: number; groupId: number | null; cardCount: number }[], steps: number): Op[] {
  // Do not draw the seed from the clock or from `Math.random`: both implementations and every run
  // must see the same list.
  let seed = 20261225
  // The new seed is kept and divided by 2147483648, giving a number from 0 up to but not including
  // 1. Products beyond 2^53 are rounded, but in the same way on every run.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  return Array.from({ length: steps }, (_, i) => {
    // `next()` is below 1, so the index never reaches `cards.length`. This draw comes before the
    // one for `grasp`; swapping them changes the whole walk.
    const card = cards[Math.floor(next() * cards.length)]
    // about four answers a quarter hour, over a few hours and then days apart
    const now = 1_000 + i * 220_000 + Math.floor(i / 15) * 86_400_000
    // Every 15 steps the day moves on together with the time: step 14 is still on 2026-03-01, step
    // 15 on 2026-03-02. The day is written behind a literal `0`, so the format holds for at most
    // 135 steps; the caller asks for 60.
    return { ...card, grasp: next() < 0.6, now, day: `2026-03-0${1 + Math.floor(i / 15)}` }
  })
}

describe('the fast answer and the reference store and answer the same', () => {
  let app: TestApp
  let ops: Op[]
  beforeAll(async () => {
    app = await learningApp()
    const id = await ids(app)
    // `cardCount` must equal the number of cards in the group, three here, for answering them all
    // to finish it.
    const alpha = ['alpha-1-01', 'alpha-1-02', 'alpha-1-03'].map((key) => ({
      cardId: id.cards[key],
      groupId: id.groups['alpha-1'],
      cardCount: 3,
    }))
    // a programme card belongs to no group: no counters to bring in line
    const programme = (
      await app.database.db.selectFrom('cards').select('id').where('group_id', 'is', null).execute()
    )
      .slice(0, 2)
      .map((c) => ({ cardId: c.id, groupId: null, cardCount: 0 }))
    // With no such card the walk would still pass, but without ever testing an answer outside a
    // group.
    expect(programme.length).toBeGreaterThan(0)
    // every card of the group mastered, then one forgotten again: the group finishes and reopens
    const finish = alpha.map((c, i) => ({ ...c, grasp: true, now: 500 + i, day: '2026-03-01' }))
    // most answers carry a key, and every seventh is a late repeat of an earlier one
    const walked = walk([...alpha, ...programme], 60).map((op, i) =>
      i % 4 === 3 ? op : { ...op, idempotencyKey: `walk-answer-key-${String(i).padStart(4, '0')}` },
    )
    // Index 13 adds a repeat of answer 10, with its key and value, one millisecond after answer
    // 13. Index 6 adds nothing, because answer 3 has no key.
    const repeated = walked.flatMap((op, i) =>
      i % 7 === 6 && walked[i - 3].idempotencyKey ? [op, { ...walked[i - 3], now: op.now + 1 }] : [op],
    )
    // The times rise throughout: 500 to 502 finish the group, 600 forgets its first card, and the
    // walk begins at 1000.
    ops = [...finish, { ...finish[0], grasp: false, now: 600 }, ...repeated]
  })
  // If the setup failed before `app` was assigned, the optional call keeps the teardown from
  // adding a second error.
  afterAll(() => app?.close())

  it('one after the other', async () => {
    // Plays the list for a new learner and keeps what every call returned, so the two
    // implementations must agree in their answers as well as in the database.
    const run = async (record: Record) => {
      const { userId } = await learner(app)
      const answered: unknown[] = []
      for (const op of ops) answered.push(await record(app.database.db, { ...op, userId }))
      return { answered, stored: await stored(app, userId) }
    }
    const reference = await run(recordAnswerWithKysely)
    expect(await run(recordAnswer)).toEqual(reference)
    // These two checks keep the comparison from passing on thin data: the group must have a row,
    // and some card must have been answered repeatedly.
    expect(reference.stored.groups).toHaveLength(1)
    expect(reference.stored.memory.some((m) => m.reviews > 2)).toBe(true)
  })

  it.each([
    ['the fast answer', recordAnswer],
    ['the reference', recordAnswerWithKysely],
  ])('%s leaves the memory that replaying the stored history gives', async (_label, record) => {
    const { userId } = await learner(app)
    for (const op of ops) await record(app.database.db, { ...op, userId })
    const { memory } = await stored(app, userId)
    // Two empty lists would be equal too, so the memory must hold something before it is compared.
    expect(memory.length).toBeGreaterThan(0)
    expect(memory).toEqual(await replayedRows(app, userId))
  })

  it.each([
    ['the fast answer', recordAnswer],
    ['the reference', recordAnswerWithKysely],
  ])('%s, sent all at once, keeps the counters equal to the stored answers', async (_label, record) => {
    const { userId } = await learner(app)
    // Which answer arrives last is open here, so the final values may differ from run to run. What
    // must hold in any order is that the counters agree with the stored answers.
    await Promise.all(ops.map((op) => record(app.database.db, { ...op, userId })))
    const { answers, groups } = await stored(app, userId)
    // Answers to cards without a group are stored as well, and must not be counted in.
    const inGroup = answers.filter((a) => a.group_id === groups[0].group_id)
    const grasped = inGroup.filter((a) => a.grasp === 1).length
    expect(groups[0]).toMatchObject({ grasp_count: grasped, not_grasp_count: inGroup.length - grasped })
  })

  it.each([
    ['the fast answer', recordAnswer],
    ['the reference', recordAnswerWithKysely],
  ])(
    '%s, sent all at once, stores what the same answers one after the other store',
    async (_label, record) => {
      // Each card keeps one value throughout and every answer has the same time, so the outcome
      // does not depend on arrival order: first answers of one card race each other, and
      // repeats of a key race their first.
      const cards = [...new Set(ops.map((op) => op.cardId))].map((cardId) =>
        ops.find((op) => op.cardId === cardId)!,
      )
      // Every fourth answer takes the key of the one before it: index 3 uses key 2, so 48 answers
      // carry 36 different keys. The spread of `card` has to come first, because the fields after
      // it replace the value, time, day and key it brings along.
      const burst: Op[] = Array.from({ length: 48 }, (_, i) => {
        const card = cards[i % cards.length]
        const n = i % 4 === 3 ? i - 1 : i
        return {
          ...card,
          grasp: card.cardId % 2 === 0,
          now: 5_000,
          day: '2026-03-05',
          idempotencyKey: `burst-answer-key-${String(n).padStart(4, '0')}`,
        }
      })
      // The keys are not part of what `stored` returns, so they are compared separately.
      const keysOf = (userId: number) =>
        app.database.db
          .selectFrom('answer_keys')
          .select('key')
          .where('user_id', '=', userId)
          .orderBy('key')
          .execute()

      const together = await learner(app)
      // Only this run uses the implementation under test. The sequential one below uses the
      // reference in both rows, so the second row compares the reference with itself under load.
      await Promise.all(burst.map((op) => record(app.database.db, { ...op, userId: together.userId })))
      const oneByOne = await learner(app)
      for (const op of burst)
        await recordAnswerWithKysely(app.database.db, { ...op, userId: oneByOne.userId })

      expect(await stored(app, together.userId)).toEqual(await stored(app, oneByOne.userId))
      expect(await keysOf(together.userId)).toEqual(await keysOf(oneByOne.userId))
    },
  )
})
