/*
 * Drives the two deregistration pages as mounted pages on a scripted platform kit. Server replies
 * go into kit.answers by path before the action that asks for them; afterwards the toasts, sent
 * requests, route stack and storage are read back. The check page runs on fake timers because its
 * countdown and its delayed relaunch depend on the clock, while the notice page needs none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import { currentRoute, stack } from '@/router/navigation'
import { mountPage } from '@/router/testing'
import { bodyOf, settle, setup, type Kit } from '@/common/testing/kit'
import { useAccountCalibratePage, useAccountRegistrationPage } from './accountRegistration'

let kit: Kit

describe('notice page', () => {
  // accountText takes the phone first; an empty phone falls through || to the nickname, so the
  // second row yields 小明.
  it.each([
    [{ phone: '13812345678', nickName: '小明' }, '13812345678'],
    [{ phone: '', nickName: '小明' }, '小明'],
  ])('names the account %j as %s and hands it to the check page', async (info, text) => {
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', signedIn: 'STUDY' })
    kit.answers['user/info'] = envelope(200, info)
    const page = mountPage(() => useAccountRegistrationPage())
    page.load()
    page.ready()
    await settle()
    expect(page.result.account.value).toBe(text)
    expect(kit.sent('user/info')[0].headers.token).toBe('tok-1')
    page.result.apply()
    expect(stack().at(-1)).toEqual({
      route: 'pages/ucenter/settings/accountRegistration/accountCalibrate',
      query: { item: text },
    })
  })

  it('leaves the text empty and quiet when the profile does not load', async () => {
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', signedIn: 'STUDY' })
    // The handler acts on code 200 alone and has no other branch, so a 500 changes neither the
    // text nor the toasts.
    kit.answers['user/info'] = envelope(500, null, 'boom')
    const page = mountPage(() => useAccountRegistrationPage())
    page.ready()
    await settle()
    expect(page.result.account.value).toBe('')
    expect(kit.toasts()).toEqual([])
  })
})

describe('check page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The keys given in storage sit beside the token so that the later size check of 0 shows
    // logout dropping every key, not just the sign-in.
    kit = setup(
      {},
      {
        startAt: 'pages/ucenter/ucenter',
        token: 'tok-1',
        signedIn: 'STUDY',
        profile: { phone: '13812345678' },
        storage: { tempHomeCards: [1], 'uni-ai-msg': [] },
      },
    )
  })
  afterEach(() => vi.useRealTimers())

  function check() {
    const page = mountPage(() => useAccountCalibratePage(), { item: '小明' })
    page.load()
    return page.result
  }

  it('shows the handed account and asks the bound phone for a code once per countdown', async () => {
    kit.answers['auth/user/verify-phone'] = envelope(200)
    const c = check()
    expect(c.account.value).toBe('小明')
    await c.requestCode()
    expect(kit.toasts()).toEqual(['获取验证码成功'])
    expect(kit.sent('auth/user/verify-phone')[0].headers.token).toBe('tok-1')
    // Ten seconds into the countdown the wait text says 110, so it counts from 120. The second
    // request returns at the waiting check, before call, hence still one request.
    await vi.advanceTimersByTimeAsync(10000)
    await c.requestCode()
    expect(kit.toasts().at(-1)).toBe('请等待 110 秒后再试')
    expect(kit.sent('auth/user/verify-phone')).toHaveLength(1)
  })

  it('a code request that fails is toasted and the countdown runs on', async () => {
    kit.answers['auth/user/verify-phone'] = { ...envelope(500, null), status: 500, data: {} }
    const c = check()
    await c.requestCode()
    expect(kit.toasts()).toEqual(['获取验证码失败'])
    expect(c.showsCount.value).toBe(true)
  })

  it('an empty code is refused without a modal; a cancelled modal sends nothing', async () => {
    // The queued refusal is used by the second confirm only, since the first returns on the empty
    // code before any modal opens.
    kit.platform.modalAnswers.push(false)
    const c = check()
    await c.confirm()
    expect(kit.toasts()).toEqual(['请输入验证码'])
    expect(kit.platform.callsOf('ui', 'modal')).toHaveLength(0)
    c.code.value = '1234'
    await c.confirm()
    expect(kit.platform.callsOf('ui', 'modal')[0].args[0]).toEqual({ title: '确认注销吗', content: '' })
    expect(kit.sent('auth/user/unsubscribe')).toHaveLength(0)
  })

  it('a confirmed deregistration empties storage and opens the sign-in page 2100 + 500 ms later', async () => {
    kit.answers['auth/user/unsubscribe'] = envelope(200)
    const c = check()
    c.code.value = '1234'
    await c.confirm()
    const req = kit.sent('auth/user/unsubscribe')[0]
    expect(bodyOf(req)).toEqual({ phoneCode: '1234' })
    expect(req.headers).not.toHaveProperty('token')
    expect(kit.platform.callsOf('ui', 'showLoading')[0].args).toEqual(['注销中...'])
    expect(kit.toasts()).toEqual(['注销成功！'])
    expect(kit.platform.store.size).toBe(0)
    // The toast takes 2100 ms, then a timer set inside the first takes 500, which makes 2600. At
    // 2599 the old route still stands; one more millisecond replaces the whole stack.
    await vi.advanceTimersByTimeAsync(2599)
    expect(currentRoute()).toBe('pages/ucenter/ucenter')
    await vi.advanceTimersByTimeAsync(1)
    expect(stack()).toEqual([{ route: 'pages/ucenter/login/login', query: {} }])
  })

  it.each([
    [envelope(500, null, '验证码错误'), '验证码错误'],
    [{ status: 200, data: { code: 500, message: '', data: null }, headers: {} }, '服务器开小差了'],
    [{ errMsg: 'timeout' }, '服务器开小差了'],
  ])('a refused deregistration keeps the account, the storage and the code (%#)', async (answer, text) => {
    kit.answers['auth/user/unsubscribe'] = answer
    const c = check()
    c.code.value = '1234'
    await c.confirm()
    expect(kit.toasts().at(-1)).toBe(text)
    expect(kit.platform.store.get('tsrToken')).toBe('tok-1')
    expect(c.code.value).toBe('1234')
    expect(kit.platform.loading.visible).toBe(false)
  })

  it('when the server ends the sign-in, the client shows its message on the mine tab', async () => {
    kit.answers['auth/user/unsubscribe'] = envelope(401)
    const c = check()
    c.code.value = '1234'
    void c.confirm()
    await settle()
    // The pageTipsType WRITEOFFCOUNT sent with the request selects this text. A single toast in
    // the list shows that confirm adds none of its own when isEndedFailure holds.
    expect(kit.toasts()).toEqual(['注销成功，请重新登录'])
    expect(currentRoute()).toBe('pages/ucenter/ucenter')
  })
})
