import type { FastifyInstance } from 'fastify'
import { medalsReached, type UserStatistic } from '@tessarune/contract'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { countAnswers, countNotes } from './repository'

/** The three counters of the user center. */
export async function statsRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'GET_USER_INFO_STATIC', {
    handler: async ({ ctx }) => {
      const [answers, noteCount] = await Promise.all([
        countAnswers(ctx.db, ctx.userId),
        countNotes(ctx.db, ctx.userId),
      ])
      const statistic: UserStatistic = {
        notGraspCount: answers.notGrasped,
        // A medal is reached by the number of cards whose latest answer is "mastered".
        stampCount: medalsReached(answers.grasped),
        noteCount,
        graspCount: answers.grasped,
      }
      return ok(statistic)
    },
  })
}
