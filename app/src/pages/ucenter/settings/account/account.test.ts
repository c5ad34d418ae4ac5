/*
 * Covers the account page's rows and the form they open for a new phone, password or identity
 * number. The form works in two steps through the same primary() call: the first validates the new
 * value and asks for an SMS code, which switches the mode, and the second submits the value with
 * that code. The tests script the server through kit.answers, often changing an answer between the
 * two steps. They also pin the countdown between code requests and what happens when a change ends
 * the sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import { currentRoute, stack } from '@/router/navigation'
import { mountPage } from '@/router/testing'
import { bodyOf, settle, setup, type Kit } from '@/common/testing/kit'
import { accountRows, useAccountPage } from './account'
import { phoneFromMessage, useSetPasswordOrPhonePage } from './setPasswordOrPhone'

const FORM = 'pages/ucenter/settings/account/setPasswordOrPhone'
/**
 * Shared by the tests and replaced by a new setup() before use: in the account page tests by each
 * one that needs it, in the form tests by beforeEach.
 */
let kit: Kit

describe('account page', () => {
  it('fills the rows from the stored profile', () => {
    expect(accountRows({ phone: '13812345678', checkPwd: true, idCard: '1101' }).map((r) => r.value)).toEqual(
      ['+86 13812345678', '已绑定', '已绑定', ''],
    )
    // An empty string stands for a profile that was never stored; it must read as nothing bound
    // instead of throwing.
    expect(accountRows('').map((r) => `${r.title}:${r.value}`)).toEqual([
      '手机号:未绑定',
      '密码登录:未绑定',
      '身份证:未绑定',
      '账号注销:',
    ])
  })

  // A token alone is not enough: the stored sign-in flag is missing, so the tap toasts and the
  // route stays put.
  it('refuses every row when signed out', async () => {
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1' })
    const page = mountPage(() => useAccountPage())
    page.load()
    await page.result.tap('2')
    expect(kit.toasts()).toEqual(['您未登录'])
    expect(currentRoute()).toBe('pages/ucenter/ucenter')
  })

  it('asks before changing a bound phone and opens the form on confirm only', async () => {
    kit = setup(
      {},
      {
        startAt: 'pages/ucenter/ucenter',
        token: 'tok-1',
        signedIn: 'STUDY',
        profile: { phone: '13812345678' },
        modal: [false, true],
      },
    )
    const page = mountPage(() => useAccountPage())
    page.load()
    await page.result.tap('1')
    expect(kit.platform.callsOf('ui', 'modal')[0].args[0]).toEqual({
      title: '更换已绑定的手机号？',
      content: '当前绑定的手机号为 13812345678',
      confirmText: '更换',
    })
    expect(currentRoute()).toBe('pages/ucenter/ucenter')
    await page.result.tap('1')
    expect(stack().at(-1)).toEqual({ route: FORM, query: { item: 'newPhone' } })
  })

  // The profile is empty, so no row has a bound value. The item in the query tells the form which
  // of its modes to start in; the deregistration page takes none.
  it.each([
    ['2', FORM, { item: 'newPassword' }],
    ['3', FORM, { item: 'newIdentity' }],
    ['4', 'pages/ucenter/settings/accountRegistration/accountRegistration', {}],
  ] as const)('row %s opens %s', async (id, route, query) => {
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', signedIn: 'STUDY', profile: {} })
    const page = mountPage(() => useAccountPage())
    page.load()
    await page.result.tap(id)
    expect(stack().at(-1)).toEqual({ route, query })
  })
})

// The number is read out of the server's sentence. It is what follows a single colon, without
// surrounding spaces or the words after the comma. With two colons, no colon or no message the
// result is empty, not a guess.
describe('the bound phone in the verify-phone message', () => {
  it.each([
    ['验证码已发送至:138-1234-5678，请查收', '138-1234-5678'],
    ['sent to: 13812345678', '13812345678'],
    ['a:b:13812345678', ''],
    ['验证码已发送', ''],
    [undefined, ''],
  ])('%s gives "%s"', (message, phone) => {
    expect(phoneFromMessage(message)).toBe(phone)
  })
})

describe('account form', () => {
  beforeEach(() => {
    // Fake timers go in before the page is mounted, so the countdown it starts can be moved by
    // hand.
    vi.useFakeTimers()
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', signedIn: 'STUDY' })
  })
  afterEach(() => vi.useRealTimers())

  // Opens the form as a row tap would, with the item that selects the mode. It relies on the kit
  // set up in beforeEach.
  function form(item: string) {
    const page = mountPage(() => useSetPasswordOrPhonePage(), { item })
    page.load()
    return page.result
  }

  // One number has a second digit that mobile numbers do not use here and one has only 10 digits.
  // Both must be stopped before an SMS request goes out.
  it.each([
    ['12812345678', false],
    ['13812345678', true],
    ['1381234567', false],
  ])('a new phone %s is accepted: %s', async (phone, ok) => {
    const f = form('newPhone')
    f.form.phone = phone
    await f.primary()
    expect(kit.sent('service/sms/code')).toHaveLength(ok ? 1 : 0)
    if (!ok) expect(kit.toasts()).toEqual(['请输入有效的手机号'])
    else expect(f.mode.value).toBe('phone')
  })

  it('moves to the code mode and binds the new phone with its code', async () => {
    // Scripted before the first step, though it is used only by the second primary() call, which
    // binds the phone.
    kit.answers['auth/user/bind-phone'] = envelope(200)
    const f = form('newPhone')
    f.form.phone = '13812345678'
    await f.primary()
    expect(bodyOf(kit.sent('service/sms/code')[0])).toEqual({
      type: 'auth_user',
      phone: '13812345678',
      code: '',
    })
    expect(kit.toasts()).toEqual(['获取验证码成功'])
    expect(f.sentTo.value).toBe('13812345678')

    // a second tap during the countdown does nothing in this mode
    await f.resend()
    expect(kit.sent('service/sms/code')).toHaveLength(1)
    // The toast count is unchanged too: here the repeat is ignored silently, whereas a repeat from
    // the identity form names the seconds left.
    expect(kit.toasts()).toHaveLength(1)

    // Blanks count as no code in the phone mode, and the refusal comes before any bind request.
    f.form.code = '  '
    await f.primary()
    expect(kit.toasts().at(-1)).toBe('请输入验证码')
    f.form.code = '1234'
    await f.primary()
    const req = kit.sent('auth/user/bind-phone')[0]
    expect(req.method).toBe('PUT')
    expect(bodyOf(req)).toEqual({ phone: '13812345678', phoneCode: '1234' })
    expect(kit.platform.callsOf('ui', 'showLoading')[0].args).toEqual(['修改中'])
    expect(kit.toasts().at(-1)).toBe('绑定手机号成功')
    expect(currentRoute()).toBe('pages/ucenter/ucenter')
  })

  // A password needs at least 6 characters, with both a letter and a digit and nothing else: the
  // space and the "!" are refused even though the length is enough.
  it.each([
    ['abcdef', false],
    ['123456', false],
    ['abc 123', false],
    ['abc12!', false],
    ['abc123', true],
  ])('a new password %s is accepted: %s', async (password, ok) => {
    kit.answers['auth/user/verify-phone'] = envelope(200, null, '验证码已发送至:13812345678')
    const f = form('newPassword')
    f.form.password = password
    await f.primary()
    expect(kit.sent('auth/user/verify-phone')).toHaveLength(ok ? 1 : 0)
    if (!ok) expect(kit.toasts()).toEqual(['最少6位，至少包含字母和数字'])
    else {
      expect(f.mode.value).toBe('password')
      // The learner did not type a phone in this mode, so the number shown is the one taken from
      // the server's message.
      expect(f.sentTo.value).toBe('13812345678')
    }
  })

  // The first value is one character short and is refused without starting the countdown;
  // otherwise the second ask would already have to wait.
  it('asks the bound phone once and toasts the seconds left on a second ask', async () => {
    kit.answers['auth/user/verify-phone'] = envelope(500, null, '')
    const f = form('newIdentity')
    f.form.identity = '11010519491231002'
    await f.primary()
    expect(kit.toasts()).toEqual(['请输入有效的身份证'])
    f.form.identity = '110105194912310021'
    await f.primary()
    expect(kit.toasts().at(-1)).toBe('获取验证码失败')
    expect(f.mode.value).toBe('newIdentity')
    await vi.advanceTimersByTimeAsync(3000)
    await f.primary()
    // The countdown starts with the request, even though the server refused it. It runs from 120
    // seconds, so 3 seconds later 117 are left, and no second request is sent.
    expect(kit.toasts().at(-1)).toBe('请等待 117 秒后再试')
    expect(kit.sent('auth/user/verify-phone')).toHaveLength(1)
  })

  // Unlike the phone mode, these two send an empty code and leave the verdict to the server. Each
  // row gives the mode after the first step, the endpoint with its method and body, and the two
  // toasts.
  it.each([
    [
      'newPassword',
      'password',
      'auth/user/change-pwd',
      'PUT',
      { password: 'abc123', phoneCode: '' },
      '修改密码成功',
      '修改密码失败',
    ],
    [
      'newIdentity',
      'identity',
      'auth/user/bind-card',
      'POST',
      { idCard: '110105194912310021', phoneCode: '' },
      '修改身份证成功',
      '修改身份证失败',
    ],
  ])('%s completes without refusing an empty code', async (item, mode, path, method, body, ok, fail) => {
    const f = form(item)
    Object.assign(f.form, { password: 'abc123', identity: '110105194912310021' })
    await f.primary()
    expect(f.mode.value).toBe(mode)
    kit.answers[path] = envelope(500, null, '')
    // The refusal must leave the form in its code mode with the loading mask gone, because the
    // same primary() call is repeated below and has to submit again.
    await f.primary()
    expect(kit.toasts().at(-1)).toBe(fail)
    expect(kit.platform.loading.visible).toBe(false)
    kit.answers[path] = envelope(200)
    await f.primary()
    // The refused attempt went to the same path, so the last request is the one that succeeded.
    const req = kit.sent(path).at(-1)!
    expect(req.method).toBe(method)
    expect(bodyOf(req)).toEqual(body)
    expect(kit.toasts().at(-1)).toBe(ok)
  })

  // A message in the failed answer is shown as it is; an empty network error or a body without a
  // message gives the fallback.
  it.each([
    ['newPhone', 'service/sms/code', '请稍后再试', { ...envelope(429, null, '请稍后再试'), status: 429 }],
    ['newPhone', 'service/sms/code', '获取验证码失败', { errMsg: '' }],
    [
      'newPassword',
      'auth/user/verify-phone',
      '获取验证码失败',
      { ...envelope(500, null), status: 500, data: {} },
    ],
  ])('%s: a failed request to %s toasts %s', async (item, path, text, answer) => {
    kit.answers[path] = answer
    const f = form(item)
    Object.assign(f.form, { phone: '13812345678', password: 'abc123' })
    await f.primary()
    expect(kit.toasts().at(-1)).toBe(text)
    expect(f.mode.value).toBe(item)
    // The mode does not advance, yet the countdown runs: a failed request still uses up the turn.
    expect(f.waiting.value).toBe(true)
  })

  // With no answer the learner can simply tap again: the code is still filled in and the form has
  // not gone back to its first step.
  it('a failed change request keeps the mode and the code', async () => {
    kit.answers['auth/user/bind-phone'] = { errMsg: 'timeout' }
    const f = form('newPhone')
    f.form.phone = '13812345678'
    await f.primary()
    f.form.code = '1234'
    await f.primary()
    expect(kit.toasts().at(-1)).toBe('请求失败，请检查网络')
    expect(f.mode.value).toBe('phone')
    expect(f.form.code).toBe('1234')
  })

  // The 401 here follows a change, so it is reported as a success that needs a new sign-in, and
  // the server's own message is not shown.
  it.each([
    ['newPhone', 'auth/user/bind-phone', '修改成功，请重新登录'],
    ['newPassword', 'auth/user/change-pwd', '修改成功，请重新登录'],
    ['newIdentity', 'auth/user/bind-card', '绑定成功，请重新登录'],
  ])(
    'when the server ends the sign-in after %s (%s) the client shows "%s" on the mine tab, signed out',
    async (item, path, text) => {
      kit.answers[path] = envelope(401, null, 'signed out')
      const f = form(item)
      Object.assign(f.form, { phone: '13812345678', password: 'abc123', identity: '110105194912310021' })
      await f.primary()
      // Needed for the phone row, which refuses a blank code before sending; the other two would
      // go through without it.
      f.form.code = '1234'
      // Started without awaiting it; settle() then lets the sign-out and the navigation finish
      // before the checks.
      void f.primary()
      await settle()
      expect(kit.toasts().at(-1)).toBe(text)
      expect(currentRoute()).toBe('pages/ucenter/ucenter')
      // The stored flag has to be gone, not merely false, and the loading mask must not stay over
      // the mine tab.
      expect(kit.platform.store.get('tsrHasLogin')).toBeUndefined()
      expect(kit.platform.loading.visible).toBe(false)
    },
  )
})
