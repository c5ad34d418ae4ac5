import type { FastifyInstance } from 'fastify'
import { ok, signedOut } from '../../http/envelope'
import { route } from '../../http/route'
import { findUserById } from '../auth/repository'
import { avatarUrls } from '../system/avatars'
import { findPlan, savePlan, updateProfile } from './repository'
import { DEFAULT_PLAN, GRADES, profileChanges, toUserInfo, type ProfileInput } from './service'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const profileSchema = {
  type: 'object',
  properties: {
    // an address from the avatar list, or empty for the default picture
    avatar: { type: 'string', maxLength: 512, pattern: '^(https?://\\S+)?$' },
    nickName: text(20),
    school: text(30),
    grade: { type: 'string', enum: ['', ...GRADES] },
    classes: text(10),
    sex: { type: 'string', enum: ['', 'MAN', 'WOMAN'] },
    batchName: text(50),
    guardianInfoArray: {
      type: 'array',
      maxItems: 3,
      items: {
        type: 'object',
        properties: {
          name: text(12),
          relation: text(12),
          phone: { type: 'string', maxLength: 11, pattern: '^\\d{0,11}$' },
        },
      },
    },
  },
} as const

/** The learner's profile and study plan. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.database

  const currentUser = async (userId: number) => {
    const user = await findUserById(db, userId)
    if (!user) throw signedOut()
    return user
  }

  route(app, 'GET_USER_INFO', {
    handler: async ({ caller }) => ok(toUserInfo(await currentUser(caller!.userId))),
  })

  route<unknown, ProfileInput>(app, 'PUT_USER_INFO_UPDATE', {
    schema: { body: profileSchema },
    handler: async ({ body, caller }) => {
      await updateProfile(db, caller!.userId, profileChanges(body))
      return ok(toUserInfo(await currentUser(caller!.userId)), '更新成功')
    },
  })

  route(app, 'GET_USER_DEFAULT_AVATAR_URLS', {
    auth: 'none',
    handler: async ({ request }) => ok(avatarUrls(request)),
  })

  route(app, 'GET_USER_PLAN_INFO', {
    handler: async ({ caller }) => {
      const plan = await findPlan(db, caller!.userId)
      return ok(plan ? { dailyTarget: plan.daily_target, reminderTime: plan.reminder_time } : DEFAULT_PLAN)
    },
  })

  route<unknown, { dailyTarget: number; reminderTime?: string }>(app, 'POST_USER_PLAN_INFO', {
    schema: {
      body: {
        type: 'object',
        required: ['dailyTarget'],
        properties: {
          dailyTarget: { type: 'integer', minimum: 1, maximum: 500 },
          reminderTime: { type: 'string', maxLength: 5, pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' },
        },
      },
    },
    handler: async ({ body, caller }) => {
      const current = await findPlan(db, caller!.userId)
      const reminderTime = body.reminderTime ?? current?.reminder_time ?? DEFAULT_PLAN.reminderTime
      await savePlan(db, caller!.userId, body.dailyTarget, reminderTime, app.config.now())
      return ok({ dailyTarget: body.dailyTarget, reminderTime }, '保存成功')
    },
  })
}
