/**
 * The cloud identity service "uni-id-co": user-name sign-in and registration (with the
 * server's captcha), the carrier one-click sign-in through the same configured verifier as
 * the REST sign-in, and the push client id of a sign-in. Every sign-in here is a REST
 * sign-in too: the token record's token is the REST bearer token, so a learner who comes in
 * through the cloud pages uses every screen.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import {
  CAPTCHA_LENGTH,
  classOfValue,
  cloudFunctionApi,
  cloudObjectApi,
  cloudPaths,
  type CloudSignInResult,
} from '@tessarune/contract'
import { ApiError } from '../../http/envelope'
import { resolveInstallSecret } from '../../install-secret'
import type { SignInData } from '../../accounts/service'
import { claim } from '../../db/counted-limits'
import { captchaLimitOf, consumeCaptcha, createCaptcha, type CaptchaRules } from './captcha'
import { cloudRoute, failure } from './route'

const ID = 'uni-id-co'
const api = cloudObjectApi[ID]

const INVITE_CODE = /^[A-Za-z0-9_-]{20}$/

export const signInResult = (data: SignInData): CloudSignInResult => ({
  errCode: 0,
  errMsg: '',
  uid: String(data.userId),
  newToken: { token: data.token, token_expired: data.expireTime, type: data.type },
})

/** A refusal of the account rules, as the identity service answers it. */
async function answered(run: () => Promise<SignInData>) {
  try {
    return signInResult(await run())
  } catch (error) {
    if (error instanceof ApiError && error.status === 200)
      return failure(`uni-id-${error.code}`, error.message)
    throw error
  }
}

export async function cloudIdentityRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app
  const captchas: CaptchaRules = {
    db: app.database.db,
    secret: resolveInstallSecret(app.config),
    now: app.config.now,
    revealTo: app.config.mode === 'e2e' ? path.join(app.config.dataDir, 'captchas.jsonl') : undefined,
  }

  cloudRoute(app, cloudPaths.object(ID, 'createCaptcha'), api.createCaptcha, {
    auth: 'none',
    handler: async ({ request }) => {
      // each one is a row and a picture drawn: so many per address while they live
      const allowed = await claim(
        app.database.db,
        captchaLimitOf(request.ip, app.config.mode),
        app.config.now(),
      )
      if (!allowed.ok) return failure('uni-id-captcha-too-many', '获取验证码过于频繁，请稍后再试')
      return { errCode: 0 as const, errMsg: '', ...(await createCaptcha(captchas)) }
    },
  })

  cloudRoute(app, cloudPaths.object(ID, 'registerUser'), api.registerUser, {
    auth: 'none',
    handler: async ({ request, input }) => {
      // the captcha goes first, and is used up by the check: a wrong one needs a new picture
      if (
        input.captcha.length !== CAPTCHA_LENGTH ||
        !(await consumeCaptcha(captchas, input.captchaId, input.captcha))
      )
        return failure('uni-id-captcha-wrong', '验证码错误，请重新输入')
      if (input.password !== input.password2)
        return failure('uni-id-password-mismatch', '两次输入的密码不一致')
      const nickname = input.nickname.trim()
      if (!nickname || [...nickname].length > 20) return failure('uni-id-invalid-nickname', '昵称为1到20个字')
      const gradeClass = input.gradeClass ?? ''
      const choice = gradeClass ? classOfValue(gradeClass) : undefined
      if (gradeClass && !choice) return failure('uni-id-invalid-grade-class', '年级班级不正确')
      const invite = input.inviteCode ?? ''
      return answered(() =>
        accounts.registerWithUsername(
          {
            username: input.username,
            nickname,
            password: input.password,
            school: (input.schoolname ?? '').trim().slice(0, 30),
            grade: choice?.grade ?? '',
            classes: choice ? `${choice.classNumber}班` : '',
            gradeClass,
            identityTemp: (input.identityTemp ?? '').trim(),
            inviterCode: INVITE_CODE.test(invite) ? invite : '',
          },
          request.ip,
        ),
      )
    },
  })

  cloudRoute(app, cloudPaths.object(ID, 'login'), api.login, {
    auth: 'none',
    handler: async ({ request, reply, input }) => {
      const now = app.config.now()
      const known = await accounts.clients.cameBack(request, now)
      const answer = await answered(() =>
        accounts.signInWithUsername(input.username, input.password, request.ip, known),
      )
      if (answer.errCode === 0) reply.header('set-cookie', await accounts.clients.signedIn(request, now))
      return answer
    },
  })

  cloudRoute(app, cloudPaths.object(ID, 'loginByUniverify'), api.loginByUniverify, {
    auth: 'none',
    handler: async ({ input }) =>
      answered(() => accounts.signInWithCarrierToken(input.access_token, input.openid)),
  })

  cloudRoute(app, cloudPaths.object(ID, 'setPushCid'), api.setPushCid, {
    handler: async ({ input, caller }) => {
      await app.database.db
        .updateTable('sessions')
        .set({ push_client_id: input.pushClientId })
        .where('id', '=', caller.sessionId)
        .execute()
      return { errCode: 0 as const, errMsg: '' }
    },
  })

  cloudRoute(app, cloudPaths.fn('a-getPhoneNumber'), cloudFunctionApi['a-getPhoneNumber'], {
    auth: 'none',
    handler: async ({ input }) => {
      try {
        const phoneNumber = await accounts.carrierPhone(input.access_token, input.openid)
        return { errCode: 0 as const, errMsg: '', result: { phoneNumber } }
      } catch (error) {
        if (error instanceof ApiError && error.status === 200)
          return failure(`uni-id-${error.code}`, error.message)
        throw error
      }
    },
  })
}
