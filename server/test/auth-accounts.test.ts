/*
 * Drives the account routes as a client would: signing in, ending sign-ins, changing password,
 * phone and ID number, and signing in through outside verifiers. Routes are called by name, with
 * or without a token, and codes are read back from the test app's SMS record. Apart from the
 * verifier test, which builds its own, all tests share one app and one clock that only moves
 * forward, so phone accounts are made with new numbers. Many refusals arrive as a `code` in the
 * body under HTTP 200, which is why some tests check both numbers.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ID, SECOND_ID, accountContentDir, idCard } from './account-fixtures'
import { api, buildTestApp, newPhone, signIn, signInDetails, type TestApp } from './helper'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

describe('accounts', () => {
  let app: TestApp
  let contentDir: string
  // A function rather than a constant, because `app` is not assigned until the setup has run.
  const anon = () => api(app)

  beforeAll(async () => {
    contentDir = accountContentDir()
    // The password set here is the one the enrolled learners sign in with below, until one of them
    // changes it.
    app = await buildTestApp({ config: { contentDir, demoPassword: 'tessa2024' } })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(contentDir, { recursive: true, force: true })
  })

  /** asks for a code to the signed-in account's phone and returns it */
  const boundPhoneCode = async (token: string, phone: string) => {
    // Moves the clock on by itself, which puts this request a minute after anything sent to the
    // phone before; callers need not do so.
    app.clock.advance(MINUTE)
    const res = await api(app, token).call('GET_USER_CURRENT_PHONE')
    expect(res.code).toBe(200)
    // The code is looked up by number, so `phone` must be the one bound to the account behind
    // `token`.
    return app.sms.lastCode(phone)!
  }

  describe('signing in', () => {
    it('creates an account at a phone number’s first sign-in, with an empty nickname', async () => {
      const { token, phone, data } = await signInDetails(app)
      expect(data).toMatchObject({ type: 'NORMAL', restored: false })
      expect(token.length).toBeGreaterThanOrEqual(43)
      const info = await api(app, token).call('GET_USER_INFO')
      // Compared as a whole, so an extra field fails the test too. Unset details come back as
      // empty strings, not as missing fields.
      expect(info.data).toEqual({
        avatar: '',
        nickName: '',
        phone,
        school: '',
        grade: '',
        classes: '',
        batchName: '',
        sex: '',
        checkPwd: false,
        guardianInfoArray: [],
      })
    })

    it('signs the same account in again with the same phone', async () => {
      const phone = newPhone()
      const first = await signInDetails(app, phone)
      app.clock.advance(MINUTE)
      const second = await signInDetails(app, phone)
      expect(second.data.userId).toBe(first.data.userId)
      // Every sign-in gets a token of its own, even for the same account.
      expect(second.token).not.toBe(first.token)
    })

    it('signs an enrolled learner in by ID number and password as STUDY', async () => {
      const res = await anon().call<Record<string, unknown>>('POST_IDENTIFY_LOGIN', {
        idCard: DEMO_ID,
        password: 'tessa2024',
      })
      expect(res).toMatchObject({ code: 200, message: '登录成功', data: { type: 'STUDY' } })
      const info = await api(app, String(res.data.token)).call('GET_USER_INFO')
      // The ID number comes back masked: the first 3 characters, 11 asterisks and the last 4,
      // which keeps the length of 18.
      expect(info.data).toMatchObject({
        nickName: '李小明',
        school: '实验中学',
        grade: '初二',
        classes: '三班',
        batchName: 'B3',
        checkPwd: true,
        idCard: `${DEMO_ID.slice(0, 3)}***********${DEMO_ID.slice(-4)}`,
      })
      expect(info.data).not.toHaveProperty('phone')
    })

    // A wrong password and an unknown ID number get the same message, so the answer does not tell
    // whether an account exists. A malformed number gets a different one. The third row replaces
    // the last character with 2 if it is 1 and with 1 otherwise, so it differs from the right one
    // whatever that is.
    it.each([
      ['a wrong password', { idCard: DEMO_ID, password: 'wrong123' }, '身份证号或密码错误'],
      [
        'an ID number without account',
        { idCard: idCard('44030520100101001'), password: 'tessa2024' },
        '身份证号或密码错误',
      ],
      [
        'an ID number failing its check',
        { idCard: `${DEMO_ID.slice(0, 17)}${DEMO_ID[17] === '1' ? '2' : '1'}`, password: 'x' },
        '请输入有效的身份证号',
      ],
      [
        'a 17-character ID number',
        { idCard: DEMO_ID.slice(0, 17), password: 'tessa2024' },
        '请输入有效的身份证号',
      ],
    ])('refuses %s', async (_case, body, message) => {
      expect(await anon().call('POST_IDENTIFY_LOGIN', body)).toMatchObject({
        status: 200,
        code: 400,
        message,
      })
    })

    it('locks password sign-in for 15 minutes after 5 wrong passwords', async () => {
      // Uses the second learner, so the lock does not reach the tests that sign in with the first.
      for (let i = 0; i < 4; i++) {
        expect(
          (await anon().call('POST_IDENTIFY_LOGIN', { idCard: SECOND_ID, password: 'nope' })).message,
        ).toBe('身份证号或密码错误')
      }
      // The fifth wrong password is itself answered with the lock, not just the attempt after it.
      expect(await anon().call('POST_IDENTIFY_LOGIN', { idCard: SECOND_ID, password: 'nope' })).toMatchObject(
        {
          code: 429,
          message: '密码错误次数过多，请 15 分钟后再试，或用手机验证码登录',
        },
      )
      // While the lock lasts, even the right password is refused.
      expect(
        (await anon().call('POST_IDENTIFY_LOGIN', { idCard: SECOND_ID, password: 'tessa2024' })).code,
      ).toBe(429)
      // Exactly 15 minutes are enough; the lock no longer holds at its end time.
      app.clock.advance(15 * MINUTE)
      expect(
        (await anon().call('POST_IDENTIFY_LOGIN', { idCard: SECOND_ID, password: 'tessa2024' })).code,
      ).toBe(200)
    })

    it('refuses a sign-in body with missing or oversized fields with HTTP 400', async () => {
      // A body of the wrong shape is refused with HTTP status 400, unlike a wrong password, which
      // is code 400 under HTTP 200.
      const missing = await anon().call('POST_PHONE_LOGIN', { phone: newPhone() })
      expect(missing).toMatchObject({ status: 400, code: 400, message: '请求内容缺少字段 code' })
      // 19 characters, one more than the field allows.
      const long = await anon().call('POST_IDENTIFY_LOGIN', { idCard: '1'.repeat(19), password: 'x' })
      expect(long).toMatchObject({ status: 400, message: '字段 idCard 不能超过 18 个字符' })
    })
  })

  describe('sign-ins end', () => {
    it('after the session lifetime (30 days)', async () => {
      const token = await signIn(app)
      // One minute before the end the sign-in still works, and using it then does not prolong it:
      // another minute on, at exactly 30 days, it has ended.
      app.clock.advance(30 * DAY - MINUTE)
      expect((await api(app, token).call('GET_USER_INFO')).code).toBe(200)
      app.clock.advance(MINUTE)
      expect(await api(app, token).call('GET_USER_INFO')).toMatchObject({
        status: 200,
        code: 401,
        message: '未登录或登录已失效',
      })
    })

    it('at sign-out, answered with code 401 so the app shows its message', async () => {
      const phone = newPhone()
      const token = await signIn(app, phone)
      app.clock.advance(MINUTE)
      // A second sign-in to the same account, there to show that signing out ends one token and
      // not all of them.
      const other = await signIn(app, phone)
      expect(await api(app, token).call('POST_USER_AUTH_LOGIN_OUT')).toMatchObject({
        status: 200,
        code: 401,
        message: '退出成功，请重新登录',
      })
      expect((await api(app, token).call('GET_USER_INFO')).code).toBe(401)
      // only that sign-in ended
      expect((await api(app, other).call('GET_USER_INFO')).code).toBe(200)
    })
  })

  describe('account security', () => {
    it('names the bound phone after a colon when sending it a code', async () => {
      const { token, phone } = await signInDetails(app)
      app.clock.advance(MINUTE)
      const res = await api(app, token).call('GET_USER_CURRENT_PHONE')
      expect(res.code).toBe(200)
      // The number is taken from the message by the pattern: an ASCII colon directly followed by
      // digits. A full-width colon or a space in between would break the match.
      expect(/:([\d-]+)/.exec(res.message)?.[1]).toBe(phone)
      expect(app.sms.lastCode(phone)).toMatch(/^\d{4}$/)
    })

    it('refuses verify-phone for an account without a phone, and without a sign-in', async () => {
      // Relies on no other test binding a phone to this learner.
      const study = await anon().call<{ token: string }>('POST_IDENTIFY_LOGIN', {
        idCard: DEMO_ID,
        password: 'tessa2024',
      })
      expect(await api(app, study.data.token).call('GET_USER_CURRENT_PHONE')).toMatchObject({
        code: 400,
        message: '账号未绑定手机号，请先绑定手机号',
      })
      expect((await anon().call('GET_USER_CURRENT_PHONE')).code).toBe(401)
    })

    it('changes the password with a code to the bound phone, then ends every sign-in', async () => {
      const { token, phone } = await signInDetails(app)
      app.clock.advance(MINUTE)
      // A second sign-in, so that the test can see the password change end both.
      const second = await signIn(app, phone)
      const code = await boundPhoneCode(token, phone)

      // A password without a digit is refused, and the refusal does not use up the code: the same
      // one is accepted in the next call.
      expect(
        await api(app, token).call('PUT_SUER_CHANGE_PWD', { password: 'abcdef', phoneCode: code }),
      ).toMatchObject({
        code: 400,
        message: '密码最少6位，至少包含字母和数字',
      })
      const res = await api(app, token).call('PUT_SUER_CHANGE_PWD', { password: 'abc123', phoneCode: code })
      // The change succeeded although the code is 401; that code goes with the message asking for
      // a new sign-in.
      expect(res).toMatchObject({ status: 200, code: 401, message: '修改成功，请重新登录' })
      for (const t of [token, second]) expect((await api(app, t).call('GET_USER_INFO')).code).toBe(401)

      const again = await signIn(app, phone)
      expect((await api(app, again).call<{ checkPwd: boolean }>('GET_USER_INFO')).data.checkPwd).toBe(true)
    })

    it('gives every enrolled learner a salt of their own, and asks for a new password until one is chosen', async () => {
      const rows = await app.database.db
        .selectFrom('users')
        .select(['id_card', 'password_hash'])
        .where('id_card', 'in', [DEMO_ID, SECOND_ID])
        .execute()
      // The salt is the fifth part of the stored hash when split at `$`.
      const salts = rows.map((r) => r.password_hash!.split('$')[4])
      expect(new Set(salts).size).toBe(2)

      // Signs in afresh on each call, because binding a phone ends the sign-in it was done with.
      const signInAs = () =>
        anon().call<Record<string, unknown>>('POST_IDENTIFY_LOGIN', {
          idCard: SECOND_ID,
          password: 'tessa2024',
        })
      const first = await signInAs()
      // The flag is sent while the learner still has the password given at enrolment.
      expect(first.data).toMatchObject({ type: 'STUDY', passwordChangeDue: true })
      // the account pages change it: a phone bound first, then a code to it
      const phone = newPhone()
      const token = String(first.data.token)
      // The code goes to the new phone before it is bound, so this request needs no token.
      await anon().call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' })
      await api(app, token).call('PUT_SUER_BIND_PHONE', { phone, phoneCode: app.sms.lastCode(phone) })
      // The first token ended when the phone was bound, so the password change needs a new one.
      const again = String((await signInAs()).data.token)
      const code = await boundPhoneCode(again, phone)
      // From here on this learner no longer has the enrolment password, so tests that rely on it,
      // such as the lock above, have to run earlier.
      await api(app, again).call('PUT_SUER_CHANGE_PWD', { password: 'mine2025', phoneCode: code })
      const changed = await anon().call('POST_IDENTIFY_LOGIN', { idCard: SECOND_ID, password: 'mine2025' })
      expect(changed.code).toBe(200)
      // Once a password has been chosen the field is absent altogether, not false.
      expect(changed.data).not.toHaveProperty('passwordChangeDue')
      // a phone account was never given a password, so it is never asked
      expect((await signInDetails(app)).data).not.toHaveProperty('passwordChangeDue')
    })

    it('keeps the sign-in when the code is wrong', async () => {
      const { token, phone } = await signInDetails(app)
      const code = await boundPhoneCode(token, phone)
      // Adds one and wraps around, keeping four digits: 0041 becomes 0042 and 9999 becomes 0000.
      // The result can never equal the real code.
      const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
      expect(
        await api(app, token).call('PUT_SUER_CHANGE_PWD', { password: 'abc123', phoneCode: wrong }),
      ).toMatchObject({
        code: 400,
        message: '验证码错误',
      })
      expect((await api(app, token).call('GET_USER_INFO')).code).toBe(200)
    })

    it('binds an ID number, after which it signs in with the password', async () => {
      const { token, phone } = await signInDetails(app)
      const id = idCard('51010720070606004')
      // A password has to be set first, since the account was made by phone and the last step
      // signs in with one. Changing it ends the sign-in, hence the second token.
      const pwCode = await boundPhoneCode(token, phone)
      await api(app, token).call('PUT_SUER_CHANGE_PWD', { password: 'phys2024', phoneCode: pwCode })
      app.clock.advance(MINUTE)
      const token2 = await signIn(app, phone)

      // No code has been asked for here: an ID number held by another account is refused with its
      // own message, ahead of any complaint about the code.
      expect(
        await api(app, token2).call('POST_USER_AUTH_BIND_CARD', { idCard: DEMO_ID, phoneCode: '0000' }),
      ).toMatchObject({
        code: 400,
        message: '该身份证号已绑定其他账号',
      })
      const code = await boundPhoneCode(token2, phone)
      const res = await api(app, token2).call('POST_USER_AUTH_BIND_CARD', {
        idCard: id.toLowerCase(),
        phoneCode: code,
      })
      expect(res).toMatchObject({ code: 401, message: '绑定成功，请重新登录' })
      // Binding ends the sign-in as well, so the new ID number is then tried with a fresh one.
      expect((await api(app, token2).call('GET_USER_INFO')).code).toBe(401)
      expect((await anon().call('POST_IDENTIFY_LOGIN', { idCard: id, password: 'phys2024' })).code).toBe(200)
    })

    it('changes the phone with a code sent to the new number', async () => {
      const { token, data } = await signInDetails(app)
      const newNumber = newPhone()
      app.clock.advance(MINUTE)
      // The code must go to the new number, which proves that the learner can receive messages
      // there.
      await anon().call('POST_SMS_CODE', { type: 'auth_user', phone: newNumber, code: '' })
      const res = await api(app, token).call('PUT_SUER_BIND_PHONE', {
        phone: newNumber,
        phoneCode: app.sms.lastCode(newNumber),
      })
      expect(res).toMatchObject({ code: 401, message: '修改成功，请重新登录' })
      expect((await api(app, token).call('GET_USER_INFO')).code).toBe(401)
      app.clock.advance(MINUTE)
      // Signing in with the new number reaches the same user id, so the account has moved and no
      // second one was created.
      expect((await signInDetails(app, newNumber)).data.userId).toBe(data.userId)
    })

    it('refuses a phone that another account holds', async () => {
      const taken = (await signInDetails(app)).phone
      const token = await signIn(app)
      // The number being taken is reported although the code is made up, so no message has to be
      // sent first.
      expect(
        await api(app, token).call('PUT_SUER_BIND_PHONE', { phone: taken, phoneCode: '1234' }),
      ).toMatchObject({
        code: 400,
        message: '该手机号已绑定其他账号',
      })
    })

    // The bodies have every field the routes ask for, so what refuses them is the unknown token
    // and not a missing field. `as const` keeps the route names as literal types for `call`.
    it.each([
      ['PUT_SUER_BIND_PHONE', { phone: '13800000000', phoneCode: '1234' }],
      ['PUT_SUER_CHANGE_PWD', { password: 'abc123', phoneCode: '1234' }],
      ['POST_USER_AUTH_BIND_CARD', { idCard: DEMO_ID, phoneCode: '1234' }],
      ['POST_USER_UNSUBSCRIBE', { phoneCode: '1234' }],
    ] as const)('%s needs a sign-in', async (name, body) => {
      expect(await api(app, 'ended-or-unknown').call(name, body)).toMatchObject({ status: 200, code: 401 })
    })
  })

  describe('one-click and WeChat sign-in', () => {
    // The shared app is built without verifiers, so both routes answer with a refusal whatever
    // they are sent.
    it('are refused while no verifier is configured', async () => {
      expect(await anon().call('POST_QUICK_AUTH', { phone: newPhone() })).toMatchObject({
        code: 400,
        message: '暂不支持一键登录，请使用手机号验证码登录',
      })
      expect(await anon().call('POST_WECHAT_AUTH', { code: 'wx-code' })).toMatchObject({
        code: 400,
        message: '暂不支持微信登录',
      })
    })

    it('sign in only what the configured verifier confirms', async () => {
      const confirmed = newPhone()
      // A separate app, because verifiers are handed over when it is built. The rest of this test
      // must use `client` and not the shared helpers bound to `app`.
      const verified = await buildTestApp({
        services: {
          phoneVerifier: {
            // Confirms the token and the number together, so a good token cannot vouch for a
            // different phone.
            confirm: async ({ phone, accessToken }) => accessToken === 'carrier-ok' && phone === confirmed,
          },
          wechatVerifier: { exchange: async (code) => (code === 'wx-ok' ? { openid: 'openid-1' } : null) },
        },
      })
      const client = api(verified)
      expect(
        (await client.call('POST_QUICK_AUTH', { phone: confirmed, access_token: 'carrier-ok', openid: 'o' }))
          .code,
      ).toBe(200)
      // Without an access token the number alone is not enough, even though it is the confirmed
      // one.
      expect(await client.call('POST_QUICK_AUTH', { phone: confirmed })).toMatchObject({
        code: 400,
        message: '一键登录验证失败，请使用手机号验证码登录',
      })
      // The token is good but the number is another one, so the sign-in is refused.
      expect(
        (await client.call('POST_QUICK_AUTH', { phone: newPhone(), access_token: 'carrier-ok', openid: 'o' }))
          .code,
      ).toBe(400)

      // Both calls exchange to the same openid: the second must find the account of the first
      // instead of creating another.
      const first = await client.call<{ userId: number }>('POST_WECHAT_AUTH', { code: 'wx-ok' })
      const second = await client.call<{ userId: number }>('POST_WECHAT_AUTH', { code: 'wx-ok' })
      expect(first.code).toBe(200)
      expect(second.data.userId).toBe(first.data.userId)
      // For any other code the verifier returns null, which becomes a refusal and not an account.
      expect(await client.call('POST_WECHAT_AUTH', { code: 'forged' })).toMatchObject({
        code: 400,
        message: '微信登录验证失败',
      })
      // The suite's teardown closes only the shared app, so this one is closed here.
      await verified.close()
    })
  })
})
