/*
 * Checks the life of an SMS code, from request through limits, expiry and attempts to its single
 * use at phone login. One app with very low daily limits serves nearly all the tests, and codes
 * sent by one test count towards the client address limit of the next. Order and clock advances
 * therefore matter: a test that sends more codes can make a later one fail. The resend interval
 * and the broken gateway get apps of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, buildTestApp, newPhone, type TestApp } from './helper'

const MINUTE = 60 * 1000

describe('SMS codes', () => {
  let app: TestApp
  const client = () => api(app)
  const ask = (phone: string) => client().call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' })
  const login = (phone: string, code: string | undefined) =>
    client().call('POST_PHONE_LOGIN', { phone, code })
  /** a code that is certainly not the one sent */
  const wrong = (code: string | undefined) => String((Number(code) + 1) % 10000).padStart(4, '0')

  beforeAll(async () => {
    app = await buildTestApp({ config: { smsDailyPerPhone: 3, smsDailyPerIp: 6 } })
  })
  afterAll(() => app.close())

  it('sends a 4-digit code and stores only its hash', async () => {
    const phone = newPhone()
    const res = await ask(phone)
    expect(res).toMatchObject({ status: 200, code: 200, message: '验证码已发送' })
    const code = app.sms.lastCode(phone)!
    expect(code).toMatch(/^\d{4}$/)
    const rows = await app.database.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    // The quotes matter: four bare digits could turn up by chance inside the phone number or a
    // timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
  })

  it.each(['12812345678', '1381234567', 'abc', ''])('refuses the invalid phone %j', async (phone) => {
    const res = await ask(phone)
    expect(res.code).toBe(400)
    expect(res.message).toBe('请输入有效的手机号')
  })

  it('allows one code per phone per 60 seconds', async () => {
    const phone = newPhone()
    expect((await ask(phone)).code).toBe(200)
    app.clock.advance(30 * 1000)
    const again = await ask(phone)
    // The body carries code 429 while the HTTP status stays 200. The wait named is what remains,
    // 60 - 30 seconds.
    expect(again).toMatchObject({ status: 200, code: 429, message: '验证码发送过于频繁，请 30 秒后再试' })
    app.clock.advance(30 * 1000)
    // Passes 60 seconds after the first code, so the refused request in between did not restart
    // the wait.
    expect((await ask(phone)).code).toBe(200)
  })

  it('follows a configured resend interval', async () => {
    const quick = await buildTestApp({ config: { smsResendSeconds: 3 } })
    try {
      const phone = newPhone()
      const askQuick = () => api(quick).call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' })
      expect((await askQuick()).code).toBe(200)
      quick.clock.advance(2000)
      expect(await askQuick()).toMatchObject({ code: 429, message: '验证码发送过于频繁，请 1 秒后再试' })
      quick.clock.advance(1000)
      expect((await askQuick()).code).toBe(200)
    } finally {
      await quick.close()
    }
  })

  it('caps the codes per phone per day', async () => {
    const phone = newPhone()
    // The tests above sent 1 + 2 codes, so these 3 bring the client address to its limit of 6 as
    // well. One more code sent earlier on the same day would make this loop fail.
    for (let i = 0; i < 3; i++) {
      expect((await ask(phone)).code).toBe(200)
      app.clock.advance(MINUTE)
    }
    expect(await ask(phone)).toMatchObject({
      code: 429,
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
    })
    app.clock.advance(24 * 60 * MINUTE)
    expect((await ask(phone)).code).toBe(200)
  })

  it('caps the codes per client address per day', async () => {
    // a fresh day, so the codes of the tests above no longer count
    app.clock.advance(24 * 60 * MINUTE)
    // A new phone each time keeps the resend interval and the limit of 3 per phone out of play,
    // leaving only the address limit to refuse the seventh.
    for (let i = 0; i < 6; i++) expect((await ask(newPhone())).code).toBe(200)
    expect(await ask(newPhone())).toMatchObject({
      code: 429,
      message: '今日获取验证码次数已达上限，请明天再试',
    })
    // Gives the following tests a new day. They send 1 + 2 + 1 + 2 = 6 codes in this app, exactly
    // the address limit.
    app.clock.advance(24 * 60 * MINUTE)
  })

  it('accepts a code once', async () => {
    const phone = newPhone()
    await ask(phone)
    const code = app.sms.lastCode(phone)
    expect((await login(phone, code)).code).toBe(200)
    expect(await login(phone, code)).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('lets a code live 5 minutes', async () => {
    const phone = newPhone()
    await ask(phone)
    // The end is exclusive: at exactly 5 minutes the code is refused, and one second earlier,
    // below, it still passes.
    app.clock.advance(5 * MINUTE)
    expect(await login(phone, app.sms.lastCode(phone))).toMatchObject({
      code: 400,
      message: '验证码已失效，请重新获取',
    })

    const second = newPhone()
    await ask(second)
    app.clock.advance(5 * MINUTE - 1000)
    expect((await login(second, app.sms.lastCode(second))).code).toBe(200)
  })

  it('allows 5 attempts, then not even the right code passes', async () => {
    const phone = newPhone()
    await ask(phone)
    const code = app.sms.lastCode(phone)
    for (let i = 0; i < 4; i++)
      expect(await login(phone, wrong(code))).toMatchObject({ code: 400, message: '验证码错误' })
    // The fifth wrong attempt already gets the final message, and from then on the right code gets
    // it too.
    expect(await login(phone, wrong(code))).toMatchObject({
      code: 400,
      message: '验证码错误次数过多，请重新获取',
    })
    expect(await login(phone, code)).toMatchObject({ code: 400, message: '验证码错误次数过多，请重新获取' })
  })

  it('counts only the newest code', async () => {
    const phone = newPhone()
    await ask(phone)
    const first = app.sms.lastCode(phone)
    app.clock.advance(MINUTE)
    await ask(phone)
    const second = app.sms.lastCode(phone)
    // Two random 4-digit codes can be equal. The first would then pass and be used up, failing the
    // next line, so the check is skipped.
    if (first !== second) expect((await login(phone, first)).code).toBe(400)
    expect((await login(phone, second)).code).toBe(200)
  })

  it('does not count a code the gateway failed to send', async () => {
    const failing = await buildTestApp({
      services: {
        sms: {
          name: 'broken',
          send: async () => {
            throw new Error('gateway down')
          },
        },
      },
    })
    const phone = newPhone()
    const res = await api(failing).call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' })
    expect(res).toMatchObject({ status: 200, code: 503, message: '短信发送失败，请稍后再试' })
    // No row may remain after the failure, otherwise the undelivered code would count towards the
    // limits.
    expect(await failing.database.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    await failing.close()
  })
})
