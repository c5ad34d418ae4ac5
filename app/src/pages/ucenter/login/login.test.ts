/*
 * Runs the sign-in page against canned server answers and a fake clock, covering the ID-number
 * form, the one-click screen and the handover to the home tab. A test sets the answers by request
 * path, fills the form, signs in, then advances the clock to reach the steps that follow after a
 * wait. Results are read from the toasts, the stored token and profile, the requests sent and the
 * route stack. The phone form is replaced by a spy, so only the request to open it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import { stack } from '@/router/navigation'
import { mountPage } from '@/router/testing'
import { bodyOf, settle, setup, type KitOptions } from '@/common/testing/kit'
import { useLoginPage } from './login'

// The profile load and the move home wait on timers, so each test drives a clock of its own, and
// the real one is put back afterwards.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Starts on the user centre with an old token, so a test can see the token replaced. Options are
 * spread last and override these defaults.
 */
function login(options: KitOptions = {}) {
  const kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', ...options })
  const openPhoneForm = vi.fn()
  const page = mountPage(() => useLoginPage({ openPhoneForm }))
  page.load()
  return { kit, l: page.result, openPhoneForm }
}

describe('sign-in page', () => {
  // The first number ends in 2 although its weighted digit sum is 167, and 167 mod 11 = 2 stands
  // for the check character X. The second has 30 February as its birth date. The last two use a
  // valid number, so the five-character password and the missing agreement are what stop them.
  it.each([
    ['110105194912310022', 'abc123', true, '请输入有效的身份证号'],
    ['110105194902300021', 'abc123', true, '请输入有效的身份证号'],
    ['11010519491231002X', 'abc12', true, '密码长度必须大于等于6位'],
    ['11010519491231002X', 'abc123', false, '您未同意用户协议和隐私政策'],
  ])('%s / %s (agreed %s): %s', async (identity, password, agreed, text) => {
    const { kit, l } = login()
    Object.assign(l.form, { identity, password })
    l.setAgreed(agreed)
    await l.idSignIn()
    expect(kit.toasts()).toEqual([text])
    // All of these are refused on the device, before any request goes out.
    expect(kit.platform.requests).toHaveLength(0)
  })

  it('signs in with the ID number, loads the profile and relaunches on the home tab', async () => {
    const { kit, l } = login()
    kit.answers['auth/login/idCard'] = envelope(200, { token: 't2', type: 'STUDY' })
    kit.answers['user/info'] = envelope(200, { nickName: '小明' })
    // The lower-case x is accepted as the check character and sent as typed, which the request
    // body below confirms.
    Object.assign(l.form, { identity: '11010519491231002x', password: 'abc123' })
    l.setAgreed(true)
    await l.idSignIn()
    expect(bodyOf(kit.sent('auth/login/idCard')[0])).toEqual({
      idCard: '11010519491231002x',
      password: 'abc123',
    })
    expect(kit.toasts()).toEqual(['登录成功'])
    expect(kit.platform.store.get('tsrToken')).toBe('t2')
    // The profile must be stored by 500 ms; the further 700 ms bring the total to 1200, when the
    // home tab opens.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(kit.platform.store.get('tessaruneUserInfoDetail')).toEqual({ nickName: '小明' })
    await vi.advanceTimersByTimeAsync(700)
    expect(stack()).toEqual([{ route: 'pages/list/list', query: {} }])
  })

  it.each([
    [
      '去修改 opens the account page',
      true,
      [
        { route: 'pages/list/list', query: {} },
        { route: 'pages/ucenter/settings/account/account', query: {} },
      ],
    ],
    ['稍后 stays on the home tab', false, [{ route: 'pages/list/list', query: {} }]],
  ])('an account on its given password is asked to change it: %s', async (_case, confirm, pages) => {
    // The queued modal answer stands for the learner's choice, and passwordChangeDue in the
    // sign-in answer is what triggers the question.
    const { kit, l } = login({ modal: [confirm] })
    kit.answers['auth/login/idCard'] = envelope(200, { token: 't3', type: 'STUDY', passwordChangeDue: true })
    Object.assign(l.form, { identity: '11010519491231002X', password: 'abc123' })
    l.setAgreed(true)
    await l.idSignIn()
    // 1500 ms goes past the move home at 1200 ms, so the question and any page it opens are
    // settled before the checks.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(kit.platform.callsOf('ui', 'modal').map((c) => (c.args[0] as { title: string }).title)).toEqual([
      '请修改初始密码',
    ])
    // The account page sits on top of the home tab, so going back from it leads home and not to
    // the sign-in page.
    expect(stack()).toEqual(pages)
  })

  it('an account with a password of its own is not asked', async () => {
    const { kit, l } = login()
    kit.answers['auth/login/idCard'] = envelope(200, { token: 't4', type: 'STUDY' })
    Object.assign(l.form, { identity: '11010519491231002X', password: 'abc123' })
    l.setAgreed(true)
    await l.idSignIn()
    // Waits longer than the 1500 ms in which the question appears above, so its absence isn't just
    // a matter of timing.
    await vi.advanceTimersByTimeAsync(2000)
    expect(kit.platform.callsOf('ui', 'modal')).toEqual([])
  })

  it('a refused sign-in toasts the message or the fallback', async () => {
    const { kit, l } = login()
    // The empty message leaves nothing to show, which brings out the fallback text.
    kit.answers['auth/login/idCard'] = envelope(500, null, '')
    Object.assign(l.form, { identity: '11010519491231002X', password: 'abc123' })
    l.setAgreed(true)
    await l.idSignIn()
    expect(kit.toasts()).toEqual(['服务器开小差了'])
  })

  it('a refusal sent with an error status shows its reason and stays on the page', async () => {
    const { kit, l } = login()
    // The refusal comes with HTTP status 429 as well as code 429 in its body; the reason must
    // still be read from the body.
    kit.answers['auth/login/idCard'] = {
      ...envelope(429, null, '密码错误次数过多，请 15 分钟后再试'),
      status: 429,
    }
    Object.assign(l.form, { identity: '11010519491231002X', password: 'abc123' })
    l.setAgreed(true)
    await l.idSignIn()
    expect(kit.toasts()).toEqual(['密码错误次数过多，请 15 分钟后再试'])
    // The password is kept, so the learner can try again without retyping it.
    expect(l.form.password).toBe('abc123')
  })

  it('without the one-click service the phone form of the popup opens', async () => {
    // With no provider to offer one-click sign-in, otherWay goes straight to the phone form.
    const { l, openPhoneForm } = login({ providers: [] })
    await l.otherWay()
    expect(openPhoneForm).toHaveBeenCalledOnce()
  })

  it('a closed one-click screen changes nothing; a failed one opens the phone form', async () => {
    // Both attempts fail with errCode 1 and differ only in errMsg, so it is the text that
    // separates a closed screen from a failure.
    let { l, openPhoneForm } = login({
      providers: ['univerify'],
      quickLogin: { errCode: 1, errMsg: '用户关闭验证界面' },
    })
    await l.otherWay()
    expect(openPhoneForm).not.toHaveBeenCalled()
    ;({ l, openPhoneForm } = login({ providers: ['univerify'], quickLogin: { errCode: 1, errMsg: 'fail' } }))
    // The second login() brought a new page and a new spy, so the count of one belongs to this
    // attempt alone.
    await l.otherWay()
    expect(openPhoneForm).toHaveBeenCalledOnce()
  })
})

describe('after a sign-in', () => {
  it('the popup hands over when its own wait is over: home opens at once', () => {
    const { l } = login()
    // No clock is advanced here: signedIn must relaunch at once, since the popup has already
    // waited.
    l.signedIn()
    expect(stack()).toEqual([{ route: 'pages/list/list', query: {} }])
  })

  it('the one-click screen signs in, the profile loads and home opens 1200 ms later', async () => {
    // This path needs three answers in turn: the screen's authResult, the phone number from the
    // cloud function, and the token from the server below.
    const { kit, l } = login({
      providers: ['univerify'],
      quickLogin: { errCode: 0, errMsg: 'ok', authResult: { access_token: 'at', openid: 'oid' } },
      cloud: { callFunction: () => ({ errCode: 0, result: { phoneNumber: '13900001111' } }) },
    })
    kit.answers['auth/login/quick'] = envelope(200, { token: 't3' })
    await l.otherWay()
    expect(kit.platform.store.get('tsrToken')).toBe('t3')
    // One millisecond before the delay ends the page is still the user centre, yet the profile has
    // already been requested; the next millisecond opens home.
    await vi.advanceTimersByTimeAsync(1199)
    expect(stack().at(-1)?.route).toBe('pages/ucenter/ucenter')
    expect(kit.sent('user/info')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(stack()).toEqual([{ route: 'pages/list/list', query: {} }])
  })
})
