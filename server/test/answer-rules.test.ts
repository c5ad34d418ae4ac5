import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { groupState, groupStateSql, upsertMemory } from '../src/features/card/answer-queries'
import { answer, defaultModel } from '../src/recall/model'
import { toMemory, toRow } from '../src/recall/store'
import type { TestApp } from './helper'
import { ids, learner, learningApp } from './fixtures/learning'

// The answer path states two rules in JS and again in SQL; each pair must agree on every case.
describe('the rules an answer states twice agree', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await learningApp()
  })
  afterAll(() => app.close())

  it.each([
    [0, 0],
    [0, 3],
    [2, 3],
    [3, 3],
    [4, 3],
    [1, 1],
  ])('group state with %i of %i cards mastered', async (grasped, cards) => {
    const int = (n: number) => sql<number>`cast(${n} as integer)`
    const { rows } = await sql<{
      state: number
    }>`select ${groupStateSql(int(grasped), int(cards))} as state`.execute(app.database.db)
    expect(Number(rows[0].state)).toBe(groupState(grasped, cards))
  })

  // An answer in the memory's pending quarter hour, or in an older one, joins that review.
  it.each([
    [1, 10, 1],
    [1, 10, 0],
    [0, 10, 1],
    [0, 10, 0],
    [1, 9, 0],
    [0, 9, 1],
  ])(
    'pending review "%i", joined by an answer of quarter %i with "%i"',
    async (pendingGrasp, quarter, grasp) => {
      const { userId } = await learner(app)
      const cardId = (await ids(app)).cards['alpha-1-01']
      const { db } = app.database
      const stored = {
        settled_quarter: null,
        stability: null,
        difficulty: null,
        reviews: 0,
        pending_quarter: 10,
      }
      await db
        .insertInto('card_memory')
        .values({ user_id: userId, card_id: cardId, ...stored, pending_grasp: pendingGrasp })
        .execute()
      const inSql = await upsertMemory(db, userId, cardId, quarter, grasp).executeTakeFirstOrThrow()
      const inJs = toRow(
        answer(toMemory({ ...stored, pending_grasp: pendingGrasp }), quarter, grasp === 1, defaultModel),
      )
      expect({ ...inSql, pending_grasp: Number(inSql.pending_grasp) }).toEqual(inJs)
    },
  )
})
