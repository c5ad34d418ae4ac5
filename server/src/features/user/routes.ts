import type { FastifyInstance } from 'fastify'
import { ok, signedOut } from '../../http/envelope'
import { route } from '../../http/route'
import { findUserById } from '../auth/repository'
import { avatarUrls } from '../system/avatars'
import { findPlan, savePlan, updateProfile } from './repository'
import { DEFAULT_PLAN, profileChanges, toUserInfo } from './service'

/** The learner's profile and study plan. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.database

  const currentUser = async (userId: number) => {
    const user = await findUserById(db, userId)
    if (!user) throw signedOut()
    return user
  }

  route(app, 'GET_USER_INFO', {
    handler: async ({ caller }) => ok(toUserInfo(await currentUser(caller.userId))),
  })

  route(app, 'PUT_USER_INFO_UPDATE', {
    handler: async ({ input, caller }) => {
      await updateProfile(db, caller.userId, profileChanges(input))
      return ok(toUserInfo(await currentUser(caller.userId)), '更新成功')
    },
  })

  route(app, 'GET_USER_DEFAULT_AVATAR_URLS', {
    auth: 'none',
    handler: async ({ request }) => ok(avatarUrls(request)),
  })

  route(app, 'GET_USER_PLAN_INFO', {
    handler: async ({ caller }) => {
      const plan = await findPlan(db, caller.userId)
      return ok(plan ? { dailyTarget: plan.daily_target, reminderTime: plan.reminder_time } : DEFAULT_PLAN)
    },
  })

  route(app, 'POST_USER_PLAN_INFO', {
    schema: {
      type: 'object',
      required: ['dailyTarget'],
      properties: {
        dailyTarget: { type: 'integer', minimum: 1, maximum: 500 },
        reminderTime: { type: 'string', maxLength: 5, pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' },
      },
    },
    handler: async ({ input, caller }) => {
      const body = input as { dailyTarget: number; reminderTime?: string }
      const current = await findPlan(db, caller.userId)
      const reminderTime = body.reminderTime ?? current?.reminder_time ?? DEFAULT_PLAN.reminderTime
      await savePlan(db, caller.userId, body.dailyTarget, reminderTime, app.config.now())
      return ok({ dailyTarget: body.dailyTarget, reminderTime }, '保存成功')
    },
  })
}
