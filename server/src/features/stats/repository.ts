import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** Cards whose latest answer is mastered, and those whose latest answer is not. */
export async function countAnswers(db: Kysely<Database>, userId: number) {
  const row = await db
    .selectFrom('user_card_answers')
    .select((eb) => [eb.fn.countAll<number>().as('answered'), eb.fn.sum<number>('grasp').as('grasped')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const grasped = Number(row.grasped ?? 0)
  return { grasped, notGrasped: Number(row.answered) - grasped }
}

/** How many notes the learner keeps (one per card at most). */
export async function countNotes(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
