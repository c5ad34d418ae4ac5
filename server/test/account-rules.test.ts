import { validatorCases, type ValidatorCase } from '@tessarune/contract/validator-cases'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, buildTestApp, signIn, type ApiResult, type TestApp } from './helper'

// The app's forms only ever send text, so the cases given as numbers or null stay with the
// contract's own test. The server takes surrounding spaces off before it checks (the app's
// forms refuse them), so padded texts are left out too.
const texts = (cases: readonly ValidatorCase[]) =>
  cases.filter(
    (c): c is readonly [string, boolean, string] => typeof c[0] === 'string' && c[0] === c[0].trim(),
  )

/** refused by the body schema (HTTP 400) or by the rule's own message */
const refusedFor = (res: ApiResult, message: string) => res.status === 400 || res.message === message

describe('the server applies the app’s account rules', () => {
  let app: TestApp
  let token: string
  beforeAll(async () => {
    app = await buildTestApp()
    token = await signIn(app)
  })
  afterAll(() => app.close())

  it.each(texts(validatorCases.phone))('phone %j → %s (%s)', async (phone, valid) => {
    const res = await api(app).call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' })
    expect(refusedFor(res, '请输入有效的手机号')).toBe(!valid)
  })

  it.each(texts(validatorCases.idCard))('ID number %s → %s (%s)', async (idCard, valid) => {
    // No account holds these numbers, so a number the rule accepts meets the wrong-password answer.
    const res = await api(app).call('POST_IDENTIFY_LOGIN', { idCard, password: 'abc123' })
    expect(refusedFor(res, '请输入有效的身份证号')).toBe(!valid)
    if (valid) expect(res.message).toBe('身份证号或密码错误')
  })

  it.each(texts(validatorCases.password))('new password %j → %s (%s)', async (password, valid) => {
    // A code never sent: an acceptable password gets as far as the code check.
    const res = await api(app, token).call('PUT_SUER_CHANGE_PWD', { password, phoneCode: '0000' })
    expect(res.code).not.toBe(200)
    expect(refusedFor(res, '密码最少6位，至少包含字母和数字')).toBe(!valid)
  })
})
