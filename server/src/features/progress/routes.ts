/*
 * Serves the learner's study plan, saves changes to it and returns a calendar month, leaving
 * storage to the progress service.
 */
import type { FastifyInstance } from 'fastify'
import { canonicalTimeZone } from '../../time'
import { badRequest, ok } from '../../http/envelope'
import { route } from '../../http/route'
import { choosePlan, planOf, studyMonth } from './service'

/** The study plan and the study calendar's month. */
export async function progressRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'GET_USER_PLAN_INFO', {
    handler: async ({ ctx }) => ok(await planOf(ctx.db, ctx.userId)),
  })

  route(app, 'POST_USER_PLAN_INFO', {
    handler: async ({ input, ctx }) => {
      const current = await planOf(ctx.db, ctx.userId)
      // A request without a reminder time keeps the current one, or the default if no plan is
      // stored yet.
      const plan = {
        dailyTarget: input.dailyTarget,
        reminderTime: input.reminderTime ?? current.reminderTime,
      }
      await choosePlan(ctx.db, ctx.userId, plan, ctx.now)
      return ok(plan, '保存成功')
    },
  })

  route(app, 'GET_USER_GRASP_CALENDAR', {
    handler: async ({ input, ctx }) => {
      // The request's zone wins over the context's; one that cannot be resolved is refused before
      // any day is computed.
      const timeZone = canonicalTimeZone(input.timeZone ?? ctx.timeZone)
      if (!timeZone) throw badRequest('字段 timeZone 不是有效的时区')
      return ok(await studyMonth(ctx.db, ctx.userId, input.month, timeZone))
    },
  })
}
