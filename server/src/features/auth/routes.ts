/*
 * Registers the HTTP handlers for codes, sign-in, sign-out and credential changes, each a thin
 * layer that passes input to the accounts service and shapes its answer. Phone and ID card
 * sign-ins finish in one shared helper that also sets the client cookie, while carrier and WeChat
 * sign-ins answer directly. Handlers that change an account take its id from the caller, not from
 * the input.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import type { SignInData } from '../../accounts/service'

/** Sign-in, sign-out and the changes of what an account signs in with. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app
  const { clients } = accounts
  // A function rather than a value, so each request reads the clock anew instead of keeping the
  // time of registration.
  const now = () => app.config.now()

  /** A successful sign-in: the client is remembered, its device by a cookie. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply, data: SignInData) => {
    // Callers await the account check while building the arguments, so a sign-in that throws never
    // gets here and sets no cookie.
    reply.header('set-cookie', await clients.signedIn(request, now()))
    return ok(data, '登录成功')
  }

  route(app, 'POST_SMS_CODE', {
    auth: 'none',
    handler: async ({ request, input }) => {
      await accounts.sendCode(input.phone.trim(), request.ip)
      return ok(null, '验证码已发送')
    },
  })

  route(app, 'POST_PHONE_LOGIN', {
    auth: 'none',
    handler: async ({ request, reply, input }) =>
      signedIn(request, reply, await accounts.signInWithPhone(input.phone.trim(), input.code)),
  })

  route(app, 'POST_IDENTIFY_LOGIN', {
    auth: 'none',
    handler: async ({ request, reply, input }) => {
      // a client that has signed in here before has its password checked first
      const known = await clients.cameBack(request, now())
      return signedIn(
        request,
        reply,
        await accounts.signInWithIdCard(input.idCard, input.password, request.ip, known),
      )
    },
  })

  route(app, 'POST_QUICK_AUTH', {
    auth: 'none',
    handler: async ({ input }) =>
      ok(
        await accounts.signInWithCarrier(input.phone.trim(), input.access_token ?? '', input.openid ?? ''),
        '登录成功',
      ),
  })

  route(app, 'POST_WECHAT_AUTH', {
    auth: 'none',
    handler: async ({ input }) => ok(await accounts.signInWithWechat(input.code), '登录成功'),
  })

  route(app, 'POST_WECHAT_PHONE', {
    auth: 'none',
    handler: async () => ({ code: 400, message: '暂不支持微信手机号登录', data: null }),
  })

  // One route serves both names of the sign-out path.
  route(app, 'POST_USER_AUTH_LOGIN_OUT', {
    auth: 'optional',
    // With optional auth the caller may be absent; then no session is ended, yet the answer is the
    // same.
    handler: async ({ caller }) => {
      if (caller) await accounts.signOut(caller.sessionId)
      return { code: 401, message: '退出成功，请重新登录', data: null }
    },
  })

  route(app, 'GET_USER_CURRENT_PHONE', {
    // The service's result goes where other handlers pass the message text, and data stays null.
    handler: async ({ request, caller }) =>
      ok(null, await accounts.sendCodeToBoundPhone(caller.userId, request.ip)),
  })

  route(app, 'PUT_SUER_BIND_PHONE', {
    // The service's result is returned without ok(), so it has to be a complete response already.
    handler: async ({ input, caller }) =>
      accounts.changePhone(caller.userId, input.phone.trim(), input.phoneCode),
  })

  route(app, 'PUT_SUER_CHANGE_PWD', {
    handler: async ({ input, caller }) =>
      accounts.changePassword(caller.userId, input.password, input.phoneCode ?? ''),
  })

  route(app, 'POST_USER_AUTH_BIND_CARD', {
    handler: async ({ input, caller }) =>
      accounts.bindIdCard(caller.userId, input.idCard, input.phoneCode ?? ''),
  })

  route(app, 'POST_USER_UNSUBSCRIBE', {
    handler: async ({ input, caller }) =>
      ok(null, await accounts.deregister(caller.userId, input.phoneCode ?? '')),
  })
}
