/*
 * Runs the popup's behaviour without its view: a test installs a fake platform with `setup`, puts
 * server answers in `kit.answers` under the request's path, fills the form and calls an action.
 * The outcome is read from toasts, sent requests, storage and the popup's refs. `kit` must be
 * assigned before `popup()`, because `useLoginPopup` takes its platform when it is called. Time is
 * faked, so the delays after a sign-in and the SMS countdown move only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import { appEvents } from '@/router/events'
import { tabBarState } from '@/router/tabBar'
import { bodyOf, settle, setup, type Kit } from '@/common/testing/kit'
import { useLoginPopup } from './loginPopup'

/**
 * The data of an accepted sign-in. It has no `passwordChangeDue`, so storing it starts no password
 * prompt.
 */
const RECORD = { token: 'new-token', type: 'STUDY', userId: 7 }
let kit: Kit
let successes: unknown[]

function popup() {
  return useLoginPopup({ afterLoginSuccess: (r) => successes.push(r) })
}

// Runs before the hooks inside the describe blocks, so the fake clock is in place before `setup`
// and before a popup schedules anything.
beforeEach(() => {
  vi.useFakeTimers()
  successes = []
})
afterEach(() => {
  vi.useRealTimers()
})

describe('phone sign-in', () => {
  beforeEach(() => {
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1' })
  })

  // Each row breaks one rule while the ones checked before it hold, which fixes the order phone,
  // code, agreement. A code needs more than 3 characters, so '123' stops at the second check.
  it.each([
    ['12812345678', '1234', true, '请输入有效的手机号'],
    ['1381234567', '1234', true, '请输入有效的手机号'],
    ['13812345678', '123', true, '验证码不对'],
    ['13812345678', '1234', false, '您未同意用户协议和隐私政策'],
  ])('phone %s code %s agreed %s is refused with %s and sends nothing', async (phone, code, agreed, text) => {
    const p = popup()
    Object.assign(p.form, { phone, code })
    p.setAgreed(agreed)
    await p.phoneSignIn()
    expect(kit.toasts()).toEqual([text])
    expect(kit.platform.requests).toHaveLength(0)
  })

  it('stores the sign-in in order, loads the profile at 500 ms and tells the host at 1200 ms', async () => {
    kit.answers['auth/login/phone'] = envelope(200, RECORD)
    kit.answers['user/info'] = envelope(200, { nickName: '小明' })
    // the home tab hears of it once the record is stored
    const told: unknown[] = []
    // The listener reads the storage at the moment of the event, so it would capture a missing
    // record if `storeSignIn` emitted before `setRegisterInfo`.
    appEvents.on('signInChanged', (change) =>
      told.push([change, kit.platform.store.get('tessaruneUserInfo')]),
    )
    const p = popup()
    await p.showPopup()
    expect(tabBarState.hidden).toBe(true)
    Object.assign(p.form, { phone: '13812345678', code: '1234' })
    p.setAgreed(true)
    await p.phoneSignIn()
    await settle()

    const req = kit.sent('auth/login/phone')[0]
    expect(bodyOf(req)).toEqual({ phone: '13812345678', code: '1234' })
    // This call does not pass `token: false`, so the header is present, but empty because nothing
    // is stored yet.
    expect(req.headers.token).toBe('')
    expect(kit.toasts()).toContain('登录成功')
    const writes = kit.platform.callsOf('storage', 'set').map((c) => c.args[0])
    // `tsrHasLogin` appears twice: `setTokens` writes the flag, then `storeSignIn` writes it again
    // through `setHasLogin`.
    expect(writes).toEqual(['tsrToken', 'tsrHasLogin', 'tsrHasLogin', 'tessaruneUserInfo'])
    expect(kit.platform.store.get('tessaruneUserInfo')).toEqual(RECORD)
    expect(told).toEqual([[{ signedIn: true }, RECORD]])
    expect(kit.platform.loading.visible).toBe(false)

    await vi.advanceTimersByTimeAsync(499)
    expect(kit.sent('user/info')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(kit.sent('user/info')[0].headers.token).toBe('new-token')
    expect(kit.platform.store.get('tessaruneUserInfoDetail')).toEqual({ nickName: '小明' })

    expect(successes).toEqual([])
    // 500 ms have passed, so 700 more reach `FINISH_DELAY` at 1200, where the host is told and
    // `close` brings the tab bar back.
    await vi.advanceTimersByTimeAsync(700)
    expect(successes).toEqual([RECORD])
    expect(p.visible.value).toBe(false)
    expect(tabBarState.hidden).toBe(false)
  })

  // Both answers have a code other than 200. In the second the message is an empty string, which
  // `||` treats like a missing one, giving the fallback.
  it.each([
    [envelope(500, null, '验证码错误'), '验证码错误'],
    [{ status: 200, data: { code: 500, message: '', data: null }, headers: {} }, '登录失败，请重试'],
  ])('a refused sign-in stores nothing and toasts its message or the fallback', async (answer, text) => {
    kit.answers['auth/login/phone'] = answer
    const p = popup()
    Object.assign(p.form, { phone: '13812345678', code: '1234' })
    p.setAgreed(true)
    await p.phoneSignIn()
    expect(kit.toasts()).toEqual([text])
    expect(kit.platform.store.has('tsrToken')).toBe(false)
    // 2000 ms is past the 1200 ms step, so an empty list means `finish` was not scheduled, rather
    // than not yet due.
    await vi.advanceTimersByTimeAsync(2000)
    expect(successes).toEqual([])
  })

  it('opening resets the agreement but keeps the typed form and the id mode', async () => {
    const p = popup()
    p.setAgreed(true)
    p.form.phone = '13812345678'
    p.toggleIdMode()
    p.close()
    await p.showPopup()
    expect(p.agreed.value).toBe(false)
    expect(p.form.phone).toBe('13812345678')
    expect(p.idMode.value).toBe(true)
  })
})

describe('SMS countdown', () => {
  beforeEach(() => {
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1' })
  })

  // The count and the waiting flag end one second apart: from 120, 5 s leave 115, 120 s leave 0
  // with waiting still true, and 121 s end it. `requestCode` tests the flag, not the count, so a
  // press at 0 is refused too.
  it('sends the code request once and refuses a second one while waiting, also at count 0', async () => {
    const p = popup()
    p.form.phone = '13812345678'
    p.requestCode()
    await settle()
    expect(bodyOf(kit.sent('service/sms/code')[0])).toEqual({
      type: 'auth_user',
      phone: '13812345678',
      code: '',
    })
    expect(p.countdown.value).toBe(120)

    await vi.advanceTimersByTimeAsync(5000)
    p.requestCode()
    expect(kit.toasts()).toEqual(['请等待 115 秒后再试'])

    // second 120: the count shows 0 but the ticking has not stopped yet
    await vi.advanceTimersByTimeAsync(115000)
    expect(p.countdown.value).toBe(0)
    expect(p.waiting.value).toBe(true)
    p.requestCode()
    expect(kit.toasts().at(-1)).toBe('请等待 0 秒后再试')

    await vi.advanceTimersByTimeAsync(1000)
    expect(p.waiting.value).toBe(false)
    p.requestCode()
    expect(kit.sent('service/sms/code')).toHaveLength(2)
  })

  // The phone check comes before `sms.start`, so a mistyped number does not cost the learner a
  // 120-second wait.
  it('refuses an invalid phone before anything else', () => {
    const p = popup()
    p.form.phone = '1234'
    p.requestCode()
    expect(kit.toasts()).toEqual(['请输入有效的手机号'])
    expect(p.waiting.value).toBe(false)
  })
})

describe('ID-number sign-in', () => {
  beforeEach(() => {
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1' })
  })

  // The identity needs at least 18 characters and the password at least 6: the first row has 17
  // digits, the third a password of 5. `submit` reaches these checks because `toggleIdMode` turned
  // it to `idSignIn`.
  it.each([
    ['11010519491231002', 'abc123', true, '请输入有效的身份证'],
    ['110105194912310021', '', true, '密码太短'],
    ['110105194912310021', 'abc12', true, '密码太短'],
    ['110105194912310021', 'abc123', false, '您未同意用户协议和隐私政策'],
  ])('%s / %s (agreed %s): %s', async (identity, password, agreed, text) => {
    const p = popup()
    p.toggleIdMode()
    Object.assign(p.form, { identity, password })
    p.setAgreed(agreed)
    await p.submit()
    expect(kit.toasts()).toEqual([text])
    expect(kit.platform.requests).toHaveLength(0)
  })

  it('accepts a 20-character password and sends no token header', async () => {
    kit.answers['auth/login/idCard'] = envelope(200, RECORD)
    const p = popup()
    p.toggleIdMode()
    Object.assign(p.form, { identity: '110105194912310021', password: 'a1'.repeat(10) })
    p.setAgreed(true)
    await p.submit()
    const req = kit.sent('auth/login/idCard')[0]
    expect(bodyOf(req)).toEqual({ idCard: '110105194912310021', password: 'a1'.repeat(10) })
    // `idNumberSignIn` passes `token: false`, which leaves the header out; the phone sign-in sends
    // it empty instead.
    expect(req.headers).not.toHaveProperty('token')
    expect(kit.platform.store.get('tsrToken')).toBe('new-token')
    await vi.advanceTimersByTimeAsync(1200)
    expect(successes).toEqual([RECORD])
  })
})

describe('ID-number sign-in that fails', () => {
  beforeEach(() => {
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1' })
  })

  // The rows take different ways through `answeredFailureText`: a body with a message gives that
  // message, an empty body the fallback, and no answer an empty string, so the 'timeout' toast
  // comes from the request client. Comparing the whole list catches a second toast for one
  // failure.
  it.each([
    [
      'an error status with its reason',
      { ...envelope(400, null, '字段 idCard 的格式不正确'), status: 400 },
      ['字段 idCard 的格式不正确'],
    ],
    ['an error status without one', { ...envelope(500, null), status: 500, data: {} }, ['服务器开小差了']],
    ['no answer at all', { errMsg: 'timeout' }, ['timeout']],
  ])('%s: the right toast, nothing stored, the form kept', async (_name, answer, toasts) => {
    kit.answers['auth/login/idCard'] = answer
    const p = popup()
    p.toggleIdMode()
    Object.assign(p.form, { identity: '110105194912310021', password: 'abc123' })
    p.setAgreed(true)
    await p.submit()
    expect(kit.toasts()).toEqual(toasts)
    expect(kit.platform.store.get('tsrToken')).toBeFalsy()
    expect(p.form.identity).toBe('110105194912310021')
  })
})

describe('one-click sign-in', () => {
  const auth = { access_token: 'carrier-at', openid: 'carrier-oid' }

  it('without the carrier service the phone form shows', async () => {
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', providers: [] })
    const p = popup()
    await p.showPopup()
    // `showPopup` starts `oneClick` without awaiting it, so the one-click steps have to settle
    // before anything is checked.
    await settle()
    expect(p.quickMode.value).toBe(false)
    expect(kit.platform.callsOf('signIn', 'quickLogin')).toHaveLength(0)
  })

  // Both results have the same code and no `authResult`, so the message alone decides: the
  // closed-screen text leaves `quickMode` on for another try, any other calls `unavailable` and
  // shows the phone form.
  it.each([
    ['用户关闭验证界面', true],
    ['网络不可用', false],
  ])('a screen that ends with "%s" keeps the one-click buttons: %s', async (errMsg, kept) => {
    kit = setup(
      {},
      {
        startAt: 'pages/ucenter/ucenter',
        token: 'tok-1',
        providers: ['univerify'],
        quickLogin: { errCode: 30003, errMsg },
      },
    )
    const p = popup()
    await p.showPopup()
    await settle()
    expect(p.quickMode.value).toBe(kept)
  })

  it('looks the number up, sends it with the carrier proof, and stores without the separate flag write', async () => {
    kit = setup(
      {},
      {
        startAt: 'pages/ucenter/ucenter',
        token: 'tok-1',
        providers: ['univerify'],
        quickLogin: { errCode: 0, errMsg: 'login:ok', authResult: auth },
        cloud: { callFunction: () => ({ errCode: 0, result: { phoneNumber: '13900001111' } }) },
      },
    )
    kit.answers['auth/login/quick'] = envelope(200, RECORD)
    const p = popup()
    await p.showPopup()
    await settle()
    expect(kit.platform.callsOf('cloud', 'callFunction')[0].args).toEqual(['a-getPhoneNumber', auth])
    expect(p.form.phone).toBe('13900001111')
    const req = kit.sent('auth/login/quick')[0]
    expect(bodyOf(req)).toEqual({ phone: '13900001111', ...auth })
    expect(kit.platform.callsOf('ui', 'showLoading')[0].args).toEqual(['请求中...'])
    expect(kit.platform.loading.visible).toBe(false)
    // `quick: true` skips `setHasLogin`, so the flag is written once, by `setTokens`.
    expect(kit.platform.callsOf('storage', 'set').map((c) => c.args[0])).toEqual([
      'tsrToken',
      'tsrHasLogin',
      'tessaruneUserInfo',
    ])
    expect(kit.platform.callsOf('signIn', 'closeQuickLogin')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1200)
    expect(successes).toEqual([RECORD])
  })

  // A non-zero code ends the run before `phoneFound` and the sign-in request. The second row has
  // neither `message` nor `errMsg`, so the fixed text shows.
  it.each([
    [{ errCode: 5001, message: '号码获取失败' }, ['号码获取失败']],
    [{ errCode: 5001 }, ['服务器开小差了！']],
  ])('a number lookup answering %j toasts %j and signs nothing in', async (answer, toasts) => {
    kit = setup(
      {},
      {
        startAt: 'pages/ucenter/ucenter',
        token: 'tok-1',
        providers: ['univerify'],
        quickLogin: { errCode: 0, errMsg: 'ok', authResult: auth },
        cloud: { callFunction: () => answer },
      },
    )
    const p = popup()
    await p.showPopup()
    await settle()
    expect(kit.toasts()).toEqual(toasts)
    expect(kit.sent('auth/login/quick')).toHaveLength(0)
  })

  // A lookup that throws is dropped silently, unlike one that answers with an error code.
  it('a failed number lookup shows nothing', async () => {
    kit = setup(
      {},
      {
        startAt: 'pages/ucenter/ucenter',
        token: 'tok-1',
        providers: ['univerify'],
        quickLogin: { errCode: 0, errMsg: 'ok', authResult: auth },
        cloud: {
          callFunction: () => {
            throw new Error('offline')
          },
        },
      },
    )
    const p = popup()
    await p.showPopup()
    await settle()
    expect(kit.toasts()).toEqual([])
  })

  // The first two rows are answers with a code other than 200, the second with an empty message
  // and so the fallback. The third gets no answer, so `call` rejects and the catch shows its own
  // text.
  it.each([
    [envelope(403, null, '运营商校验失败'), '运营商校验失败'],
    [{ status: 200, data: { code: 500, message: '', data: null }, headers: {} }, '登录失败，请稍后再试'],
    [{ errMsg: 'request:fail' }, '网络异常，请稍后重试'],
  ])('a refused quick sign-in toasts %#', async (answer, text) => {
    kit = setup(
      {},
      {
        startAt: 'pages/ucenter/ucenter',
        token: 'tok-1',
        providers: ['univerify'],
        quickLogin: { errCode: 0, errMsg: 'ok', authResult: auth },
        cloud: { callFunction: () => ({ errCode: 0, result: { phoneNumber: '13900001111' } }) },
      },
    )
    kit.answers['auth/login/quick'] = answer
    const p = popup()
    await p.showPopup()
    await settle()
    // Only the last toast is compared, since the request client can toast a failed call before the
    // catch does.
    expect(kit.toasts().at(-1)).toBe(text)
    expect(kit.platform.loading.visible).toBe(false)
    expect(kit.platform.store.has('tsrToken')).toBe(false)
  })
})

describe('privacy consent', () => {
  it('is asked only without a stored token, and a refusal is toasted', async () => {
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', privacyConsent: false })
    await popup().showPopup()
    expect(kit.toasts()).toEqual(['您未同意隐私协议或限制权限'])

    // A new kit keeps its own record of calls, so the count of 0 belongs to the second popup
    // alone. Its stored token skips the question, although consent would be refused.
    kit = setup(
      {},
      { startAt: 'pages/ucenter/ucenter', token: 'tok-1', privacyConsent: false, signedIn: 'STUDY' },
    )
    await popup().showPopup()
    expect(kit.platform.callsOf('device', 'privacyConsent')).toHaveLength(0)
  })
})

describe('host event', () => {
  // Finishing calls the host's callback and does not emit `updateAllHomePage`. The clock runs to
  // 1200 ms first, so the check covers that step too.
  it('does not reach the event bus by itself', async () => {
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1' })
    const heard = vi.fn()
    appEvents.on('updateAllHomePage', heard)
    kit.answers['auth/login/phone'] = envelope(200, RECORD)
    const p = popup()
    Object.assign(p.form, { phone: '13812345678', code: '1234' })
    p.setAgreed(true)
    await p.phoneSignIn()
    await vi.advanceTimersByTimeAsync(1200)
    expect(heard).not.toHaveBeenCalled()
  })
})
