import type { Kysely } from 'kysely'
import { rebuildCardMemory } from './frozen/card-memory-20261228'

/**
 * Fitted recall weights were put in force by a check that trained on same-day steps and
 * judged on shuffled cards; most of them moved only the initial stabilities and predicted a
 * learner's later reviews worse than the defaults. They are withdrawn here: every learner
 * with a fit goes back to the defaults, with the memory rebuilt from every stored answer
 * (the rule of frozen/), and is due for a fit again, which the next hourly sweep judges
 * against the learner's later reviews.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  const fitted = (
    await db
      .selectFrom('recall_parameters')
      .select('user_id')
      .where('weights', 'is not', null)
      .orderBy('user_id')
      .execute()
  ).map((r: { user_id: number }) => r.user_id)
  await db
    .updateTable('recall_parameters')
    .set({ weights: null, fitted_reviews: 0, default_loss: null, fitted_loss: null, claimed_until: 0 })
    .execute()
  if (fitted.length) await rebuildCardMemory(db, fitted)
}

export async function down(): Promise<void> {
  // the withdrawn weights are not kept: nothing to put back
}
