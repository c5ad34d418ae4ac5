import { PASSWORD_MAX_LENGTH } from '@tessarune/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { resolveInstallSecret } from '../../sms/codes'
import { enrolLearners, type DemoLearner } from './enrolment'
import { AccountService } from './service'

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService
    /** runs the purge of ended accounts, sign-ins and codes now (also at start and hourly) */
    runHousekeeping(): Promise<{ accountsDeleted: number }>
    /** the first enrolled learner, for the start-up notice; null without an enrolment list */
    demoLearner: DemoLearner | null
  }
}

const HOUR_MS = 60 * 60 * 1000

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const body = (properties: Record<string, unknown>, required: string[]) =>
  ({ type: 'object', properties, required }) as const

/** Sign-in, sign-out and the changes of what an account signs in with. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const accounts = new AccountService({
    db: app.database.db,
    config: app.config,
    sms: app.services.sms,
    secret: resolveInstallSecret(app.config),
    phoneVerifier: app.services.phoneVerifier,
    wechatVerifier: app.services.wechatVerifier,
    log: app.log,
  })
  app.decorate('accounts', accounts)
  app.decorate('runHousekeeping', () => accounts.housekeeping())

  route<unknown, { phone: string }>(app, 'POST_SMS_CODE', {
    auth: 'none',
    schema: { body: body({ type: text(32), phone: text(20), code: text(16) }, ['phone']) },
    handler: async ({ request, body }) => {
      await accounts.sendCode(body.phone.trim(), request.ip)
      return ok(null, '验证码已发送')
    },
  })

  route<unknown, { phone: string; code: string }>(app, 'POST_PHONE_LOGIN', {
    auth: 'none',
    schema: { body: body({ phone: text(20), code: text(16) }, ['phone', 'code']) },
    handler: async ({ body }) => ok(await accounts.signInWithPhone(body.phone.trim(), body.code), '登录成功'),
  })

  route<unknown, { idCard: string; password: string }>(app, 'POST_IDENTIFY_LOGIN', {
    auth: 'none',
    schema: { body: body({ idCard: text(18), password: text(PASSWORD_MAX_LENGTH) }, ['idCard', 'password']) },
    handler: async ({ body }) => ok(await accounts.signInWithIdCard(body.idCard, body.password), '登录成功'),
  })

  route<unknown, { phone: string; access_token?: string; openid?: string }>(app, 'POST_QUICK_AUTH', {
    auth: 'none',
    schema: { body: body({ phone: text(20), access_token: text(2048), openid: text(256) }, ['phone']) },
    handler: async ({ body }) =>
      ok(
        await accounts.signInWithCarrier(body.phone.trim(), body.access_token ?? '', body.openid ?? ''),
        '登录成功',
      ),
  })

  route<unknown, { code: string }>(app, 'POST_WECHAT_AUTH', {
    auth: 'none',
    schema: { body: body({ code: text(512) }, ['code']) },
    handler: async ({ body }) => ok(await accounts.signInWithWechat(body.code), '登录成功'),
  })

  route(app, 'POST_WECHAT_PHONE', {
    auth: 'none',
    handler: async () => ({ code: 400, message: '暂不支持微信手机号登录', data: null }),
  })

  // One route serves both names of the sign-out path.
  route(app, 'POST_USER_AUTH_LOGIN_OUT', {
    auth: 'optional',
    handler: async ({ caller }) => {
      if (caller) await accounts.signOut(caller.sessionId)
      return { code: 401, message: '退出成功，请重新登录', data: null }
    },
  })

  route(app, 'GET_USER_CURRENT_PHONE', {
    handler: async ({ request, caller }) =>
      ok(null, await accounts.sendCodeToBoundPhone(caller!.userId, request.ip)),
  })

  route<unknown, { phone: string; phoneCode: string }>(app, 'PUT_SUER_BIND_PHONE', {
    schema: { body: body({ phone: text(20), phoneCode: text(16) }, ['phone', 'phoneCode']) },
    handler: async ({ body, caller }) =>
      accounts.changePhone(caller!.userId, body.phone.trim(), body.phoneCode),
  })

  route<unknown, { password: string; phoneCode?: string }>(app, 'PUT_SUER_CHANGE_PWD', {
    schema: { body: body({ password: text(PASSWORD_MAX_LENGTH), phoneCode: text(16) }, ['password']) },
    handler: async ({ body, caller }) =>
      accounts.changePassword(caller!.userId, body.password, body.phoneCode ?? ''),
  })

  route<unknown, { idCard: string; phoneCode?: string }>(app, 'POST_USER_AUTH_BIND_CARD', {
    schema: { body: body({ idCard: text(18), phoneCode: text(16) }, ['idCard']) },
    handler: async ({ body, caller }) =>
      accounts.bindIdCard(caller!.userId, body.idCard, body.phoneCode ?? ''),
  })

  route<unknown, { phoneCode?: string }>(app, 'POST_USER_UNSUBSCRIBE', {
    schema: { body: body({ phoneCode: text(16) }, []) },
    handler: async ({ body, caller }) =>
      ok(null, await accounts.deregister(caller!.userId, body.phoneCode ?? '')),
  })

  app.decorate(
    'demoLearner',
    await enrolLearners(app.database.db, {
      contentDir: app.config.contentDir,
      demoPassword: app.config.demoPassword,
      now: app.config.now(),
      log: app.log,
    }),
  )
  await accounts.housekeeping()
  const timer = setInterval(() => {
    accounts.housekeeping().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
  }, HOUR_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
