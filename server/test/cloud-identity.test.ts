/*
 * Checks registration, sign-in and captchas of the cloud identity object against test apps,
 * comparing its answers with the REST profile and the database rows. In the main group `form`
 * draws a captcha, reads its code from the data folder and fills in a valid registration, which a
 * test then spoils in one respect or sends as it is. That group shares one app and database, so
 * user names must differ from test to test. The other groups use a fake phone verifier, call the
 * captcha functions directly, or count captchas per address with an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, buildTestApp, type TestApp } from './helper'
import { cloud, revealedCaptcha, tempDataDir } from './support/cloud'
import {
  CAPTCHA_TTL_MS,
  CAPTCHAS_PER_ADDRESS,
  captchaSvg,
  consumeCaptcha,
  createCaptcha,
} from '../src/features/cloud/captcha'

/**
 * The answer to a registration or a sign-in. `errCode` is 0 on success and a string on a refusal,
 * and a refused registration has no `newToken` although the type lists it. `uid` is the numeric
 * account id written as a string.
 */
interface SignInAnswer {
  errCode: number | string
  errMsg?: string
  uid: string
  newToken: { token: string; token_expired: number; type: string }
}

describe('the cloud identity service', () => {
  let app: TestApp
  let dataDir: string
  let serial = 0

  beforeAll(async () => {
    dataDir = tempDataDir()
    // e2e mode writes each captcha's code to the data folder, where the tests read it
    app = await buildTestApp({ config: { mode: 'e2e', dataDir } })
  })
  afterAll(() => app.close())

  // Draws a captcha as a client would, then takes its code from the data folder, since the answer
  // itself holds just the id and a picture.
  async function captcha() {
    const res = await cloud(app).object<{ captchaId: string; captchaBase64: string }>(
      'uni-id-co',
      'createCaptcha',
      { scene: 'register' },
    )
    expect(res.data.captchaBase64).toMatch(/^data:image\/png;base64,/)
    return { id: res.data.captchaId, code: revealedCaptcha(dataDir, res.data.captchaId) }
  }

  // Builds a registration that would succeed. Each call draws a fresh captcha, because one can be
  // used a single time, and the process id with `serial` keeps user names apart. `overrides` are
  // spread last, so they replace the valid fields.
  async function form(overrides: Record<string, unknown> = {}) {
    serial += 1
    const { id, code } = await captcha()
    // The code is sent in lower case on purpose: the registrations that succeed with it show that
    // letter case does not matter.
    return {
      username: `learner_${process.pid}_${serial}`,
      nickname: '小明',
      password: 'tessa2024',
      password2: 'tessa2024',
      captcha: code.toLowerCase(),
      captchaId: id,
      schoolname: '第一中学',
      gradeClass: '10-3',
      identityTemp: '学生',
      ...overrides,
    }
  }

  const register = (fields: object) => cloud(app).object<SignInAnswer>('uni-id-co', 'registerUser', fields)

  it('registers with the captcha: the answer carries the account id and a token record that is a REST sign-in', async () => {
    const fields = await form({ inviteCode: 'ABCDEFGHIJ0123456789' })
    const res = await register(fields)
    expect(res.data).toMatchObject({
      errCode: 0,
      uid: expect.stringMatching(/^\d+$/),
      newToken: { type: 'NORMAL' },
    })
    // The expiry is a point in time on the app's clock, not a duration.
    expect(res.data.newToken.token_expired).toBeGreaterThan(app.clock.now())
    const profile = await api(app, res.data.newToken.token).call<Record<string, unknown>>('GET_USER_INFO')
    // The class `10-3` from the form is split for the profile: 10 becomes the grade 高一 and 3
    // becomes the class 3班.
    expect(profile.data).toMatchObject({
      nickName: '小明',
      school: '第一中学',
      grade: '高一',
      classes: '3班',
    })
    const row = await app.database.db
      .selectFrom('users')
      .select(['id', 'username', 'inviter_code', 'invite_code', 'grade_class', 'identity_temp'])
      .where('id', '=', Number(res.data.uid))
      .executeTakeFirstOrThrow()
    // The user name is stored in lower case, which is what lets the next test sign in with it in
    // capitals. `inviter_code` is the code the learner came with, while `invite_code` below is one
    // of their own, 20 characters long.
    expect(row).toMatchObject({
      username: fields.username.toLowerCase(),
      inviter_code: 'ABCDEFGHIJ0123456789',
      grade_class: '10-3',
      identity_temp: '学生',
    })
    expect(row.invite_code).toHaveLength(20)
  })

  it('signs in by user name and password, to the same account', async () => {
    const fields = await form()
    const made = await register(fields)
    const res = await cloud(app).object<SignInAnswer>('uni-id-co', 'login', {
      username: fields.username.toUpperCase(),
      password: 'tessa2024',
    })
    expect(res.data).toMatchObject({ errCode: 0, uid: made.data.uid })
    const wrong = await cloud(app).object('uni-id-co', 'login', {
      username: fields.username,
      password: 'wrong2024',
    })
    expect(wrong.data).toMatchObject({ errCode: 'uni-id-400', errMsg: '用户名或密码错误' })
  })

  // Each row spoils one thing. The weak password is given twice, so that it is refused for its
  // weakness and not for a mismatch.
  it.each([
    ['a wrong captcha', { captcha: 'zzzz' }, 'uni-id-captcha-wrong'],
    ['a captcha of three characters', { captcha: 'abc' }, 'uni-id-captcha-wrong'],
    ['two different passwords', { password2: 'other2024' }, 'uni-id-password-mismatch'],
    ['a class that is not in the tree', { gradeClass: '17-1' }, 'uni-id-invalid-grade-class'],
    ['a weak password', { password: 'abcdef', password2: 'abcdef' }, 'uni-id-400'],
    ['a user name with spaces', { username: 'a b c' }, 'uni-id-400'],
  ])('refuses %s and makes no account', async (_, overrides, errCode) => {
    const fields = await form(overrides)
    const before = await app.database.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = await register(fields)
    // These refusals still come with code 200, so a client has to look at `errCode` in the data.
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ errCode })
    expect(res.data).not.toHaveProperty('newToken')
    const after = await app.database.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // A count can arrive as a string from some database drivers, so both sides are turned into
    // numbers before they are compared.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('takes each captcha once: the right code after a wrong one is refused too', async () => {
    const fields = await form()
    // Both calls send the same captcha id. The wrong guess uses the captcha up, so the second call
    // fails although its code is right.
    expect((await register({ ...fields, captcha: 'zzzz' })).data.errCode).toBe('uni-id-captcha-wrong')
    expect((await register(fields)).data.errCode).toBe('uni-id-captcha-wrong')
  })

  it('refuses a taken user name', async () => {
    const fields = await form()
    await register(fields)
    // The second form brings its own fresh captcha. With the used one, the refusal would come from
    // the captcha and not from the taken name.
    const again = await register({ ...(await form()), username: fields.username })
    expect(again.data).toMatchObject({ errCode: 'uni-id-400', errMsg: '该用户名已被注册' })
  })

  it('refuses the one-click sign-in without a verifier', async () => {
    const res = await cloud(app).object('uni-id-co', 'loginByUniverify', { access_token: 't', openid: 'o' })
    expect(res.data).toMatchObject({
      errCode: 'uni-id-400',
      errMsg: '暂不支持一键登录，请使用手机号验证码登录',
    })
    // The phone lookup depends on the same verifier, so it is refused with the same code.
    expect((await cloud(app).fn('a-getPhoneNumber', { access_token: 't', openid: 'o' })).data.errCode).toBe(
      'uni-id-400',
    )
  })

  it('keeps the push client id on the sign-in, for a signed-in learner only', async () => {
    const made = await register(await form())
    const token = made.data.newToken.token
    expect(
      (await cloud(app, token).object('uni-id-co', 'setPushCid', { pushClientId: 'push-1' })).data,
    ).toEqual({ errCode: 0, errMsg: '' })
    // The client id is stored on the session row, not on the user, so it belongs to one sign-in.
    const session = await app.database.db
      .selectFrom('sessions')
      .select('push_client_id')
      .where('user_id', '=', Number(made.data.uid))
      .executeTakeFirstOrThrow()
    expect(session.push_client_id).toBe('push-1')
    // Without a token the call fails with code 401 itself, unlike the form errors, which keep code
    // 200.
    expect((await cloud(app).object('uni-id-co', 'setPushCid', { pushClientId: 'push-2' })).code).toBe(401)
  })
})

describe('the one-click sign-in of the identity service', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await buildTestApp({
      services: {
        phoneVerifier: {
          // `confirm` plays no part in these calls. `phoneOf` knows one token and gives null for
          // others, which the service must treat as a failed sign-in.
          confirm: async () => false,
          phoneOf: async ({ accessToken }) => (accessToken === 'carrier-ok' ? '13912345678' : null),
        },
      },
    })
  })
  afterAll(() => app.close())

  it('signs in the number the verifier names, and the phone lookup tells it', async () => {
    const res = await cloud(app).object<SignInAnswer>('uni-id-co', 'loginByUniverify', {
      access_token: 'carrier-ok',
      openid: 'o',
    })
    expect(res.data.errCode).toBe(0)
    const profile = await api(app, res.data.newToken.token).call<{ phone: string }>('GET_USER_INFO')
    expect(profile.data.phone).toContain('139')
    expect(
      (await cloud(app).fn('a-getPhoneNumber', { access_token: 'carrier-ok', openid: 'o' })).data,
    ).toMatchObject({
      errCode: 0,
      result: { phoneNumber: '13912345678' },
    })
    expect(
      (await cloud(app).object('uni-id-co', 'loginByUniverify', { access_token: 'forged', openid: 'o' })).data
        .errCode,
    ).toBe('uni-id-400')
  })
})

describe('the captcha', () => {
  it('draws its characters as strokes only: the picture holds no text to read', () => {
    const svg = captchaSvg('AC23')
    // The pattern rules out both a text element and the code itself anywhere in the markup, for
    // instance in a title or an attribute.
    expect(svg).not.toMatch(/<text|AC23/)
  })

  it('expires after five minutes', async () => {
    const app = await buildTestApp()
    try {
      let now = app.clock.now()
      // `now` is a closure over the variable, so raising the variable moves the time the captcha
      // functions see. The step is 300,001 ms, one past five minutes.
      const rules = { db: app.database.db, secret: 's', now: () => now }
      const { captchaId } = await createCaptcha(rules)
      now += 5 * 60 * 1000 + 1
      expect(await consumeCaptcha(rules, captchaId, 'AAAA')).toBe(false)
    } finally {
      await app.close()
    }
  })
})

describe('the registration captcha', () => {
  it('is drawn only so many times per address while captchas live, then again after', async () => {
    const app = await buildTestApp({ config: { dataDir: tempDataDir() } })
    try {
      // Injected requests can name their remote address, so one test can act as several clients.
      const create = (address: string) =>
        app.inject({
          method: 'POST',
          url: '/cloud/object/uni-id-co/createCaptcha',
          payload: { scene: 'register' },
          remoteAddress: address,
        })
      // The requests are started together, so the limit has to hold when they overlap, not just
      // when they come one by one.
      const answers = await Promise.all(
        Array.from({ length: CAPTCHAS_PER_ADDRESS + 5 }, () => create('203.0.113.9')),
      )
      const codes = answers.map((a) => a.json().data.errCode)
      expect(codes.filter((c) => c === 0)).toHaveLength(CAPTCHAS_PER_ADDRESS)
      expect(codes.filter((c) => c === 'uni-id-captcha-too-many')).toHaveLength(5)
      expect((await create('203.0.113.10')).json().data.errCode).toBe(0)
      const rows = await app.database.db.selectFrom('cloud_captchas').select('id').execute()
      // A refused request leaves no row behind: there is one for each captcha granted to the first
      // address and one for the second address.
      expect(rows).toHaveLength(CAPTCHAS_PER_ADDRESS + 1)
      // Moving the clock by exactly the captcha lifetime is enough for the old captchas to stop
      // counting against the address.
      app.clock.advance(CAPTCHA_TTL_MS)
      expect((await create('203.0.113.9')).json().data.errCode).toBe(0)
    } finally {
      await app.close()
    }
  })
})
