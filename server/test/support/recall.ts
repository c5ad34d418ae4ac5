import type { TestApp } from '../helper'
import { defaultModel, replay } from '../../src/recall/model'
import { historyOf, toRow } from '../../src/recall/store'

/** A learner's stored memory of each card, in card order. */
export const memoryRows = (app: TestApp, userId: number) =>
  app.database.db
    .selectFrom('card_memory')
    .select([
      'card_id',
      'stability',
      'difficulty',
      'settled_quarter',
      'reviews',
      'pending_quarter',
      'pending_grasp',
    ])
    .where('user_id', '=', userId)
    .orderBy('card_id')
    .execute()

/** What replaying the learner's stored answer history gives, in the same form. */
export async function replayedRows(app: TestApp, userId: number, model = defaultModel) {
  const cards = (await historyOf(app.database.db, [userId])).get(userId) ?? new Map()
  return [...cards.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([card_id, history]) => ({ card_id, ...toRow(replay(history, model)!) }))
}
