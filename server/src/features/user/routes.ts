/*
 * Serves the learner's profile. A save turns the input into column changes, writes them, then
 * reads the row again, so both profile routes answer with what is stored. The default avatars need
 * no sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { ok, signedOut } from '../../http/envelope'
import { route } from '../../http/route'
import { findUserById } from '../../accounts/repository'
import { avatarUrls } from '../../content/avatars'
import { updateProfile } from './repository'
import { profileChanges, toUserInfo } from './service'

/** The learner's profile. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.database

  const currentUser = async (userId: number) => {
    const user = await findUserById(db, userId)
    // A caller whose row is gone is answered as signed out, envelope code 401 in HTTP 200.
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
}
