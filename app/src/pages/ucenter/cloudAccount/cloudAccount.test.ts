/*
 * Checks the registration form's rules, the registration flow and the user-name sign-in against a
 * fake platform whose cloud calls are answered by the test. The rules run directly on plain
 * objects, while the flows run through mounted pages, from form input to the recorded cloud call,
 * toast or route. Captcha answers carry a running number, which shows when a new one was fetched.
 * Work that a page starts without awaiting, such as loading a captcha, needs settle() before its
 * result can be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { installRoutedPlatform, settle, useTestHooks } from '@/common/testing/fakeServer'
import { mountPage } from '@/router/testing'
import { stack } from '@/router/navigation'
import { firstInvalid, useCloudLoginPage, useCloudRegisterPage } from './cloudAccount'

/**
 * Passes every rule, so a test can break one thing by overriding a field and know which rule
 * answered.
 */
const good = {
  username: 'tessa_01',
  nickname: '小明',
  password: 'tessa2024',
  password2: 'tessa2024',
  captcha: 'AB23',
}

/**
 * createCaptcha is answered here, with c1 first and c2 after a reload; every other cloud method
 * goes to `answer`, which succeeds by default.
 */
function open(answer: (method: string, params: Record<string, unknown>) => unknown = () => ({ errCode: 0 })) {
  let captchas = 0
  const { platform } = installRoutedPlatform(() => undefined, {
    cloud: {
      callObject: (_o, method, params) => {
        if (method === 'createCaptcha')
          return {
            errCode: 0,
            captchaId: `c${++captchas}`,
            captchaBase64: `data:image/png;base64,${captchas}`,
          }
        return answer(method as string, params as Record<string, unknown>)
      },
    },
  })
  const page = mountPage(() => useCloudRegisterPage())
  page.load()
  return {
    platform,
    r: page.result,
    // args[1] is the method name, which leaves the captcha calls out of the count; args[2] holds
    // the parameters sent.
    sent: () => platform.callsOf('cloud', 'callObject').filter((c) => c.args[1] === 'registerUser'),
  }
}

// Months count from 0 in Date, so this is 2 March 2026, 10:00 local time.
useTestHooks({ at: new Date(2026, 2, 2, 10, 0) })

describe('the registration form’s rules', () => {
  // The letters-only case changes both passwords so that they still match and only the password
  // rule can fail. A nickname of one space is empty after trimming, and 21 characters is one over
  // the limit of 20.
  it.each([
    ['a short user name', { username: 'ab' }, 'username'],
    ['a user name with a space', { username: 'a b c' }, 'username'],
    ['no nickname', { nickname: ' ' }, 'nickname'],
    ['a nickname of 21 characters', { nickname: '字'.repeat(21) }, 'nickname'],
    ['a password of letters only', { password: 'abcdefg', password2: 'abcdefg' }, 'password'],
    ['two different passwords', { password2: 'tessa2025' }, 'password2'],
  ])('%s fails at its field', (_, change, field) =>
    expect(firstInvalid({ ...good, ...change })?.field).toBe(field),
  )

  it('a good form passes', () => expect(firstInvalid(good)).toBeNull())
})

describe('registering', () => {
  it('asks for a captcha at load and sends the whole form with it', async () => {
    const { r, sent, platform } = open()
    await settle()
    expect(r.captchaImage.value).toBe('data:image/png;base64,1')
    Object.assign(r.form, good, { schoolname: '一中', gradeClass: '10-3' })
    r.setAgreed(true)
    await r.submit()
    // The whole form goes out, password2 and the untouched identityTemp included, together with
    // the id of the captcha on screen.
    expect(sent()[0].args[2]).toEqual({
      ...good,
      schoolname: '一中',
      gradeClass: '10-3',
      identityTemp: '',
      captchaId: 'c1',
    })
    expect(platform.toasts()).toEqual(['注册成功'])
  })

  it('a captcha of three characters focuses its input and toasts "请输入验证码" for 3000 ms', async () => {
    const { r, sent, platform } = open()
    // Every other field is good and the agreement is not given, so this also shows that the
    // captcha length is checked before the agreement is asked for.
    Object.assign(r.form, good, { captcha: 'AB2' })
    await r.submit()
    expect(r.focus.value?.field).toBe('captcha')
    expect(platform.callsOf('ui', 'toast').at(-1)!.args[0]).toEqual({
      title: '请输入验证码',
      icon: 'none',
      duration: 3000,
    })
    expect(sent()).toHaveLength(0)
  })

  it('a failing field takes the focus and nothing is sent', async () => {
    const { r, sent, platform } = open()
    Object.assign(r.form, good, { password2: 'other2024' })
    await r.submit()
    expect(r.focus.value?.field).toBe('password2')
    expect(platform.toasts()).toEqual(['两次输入的密码不一致'])
    expect(sent()).toHaveLength(0)
  })

  it('asks for the agreement first, and goes on once the learner agrees', async () => {
    const { r, sent, platform } = open()
    Object.assign(r.form, good)
    // Only the first submit gets a refusal. The second queues no answer and relies on the fake
    // dialog confirming by itself.
    platform.modalAnswers.push(false)
    await r.submit()
    expect(sent()).toHaveLength(0)
    await r.submit()
    expect(r.agreed.value).toBe(true)
    expect(sent()).toHaveLength(1)
  })

  it('a refused registration shows why and brings a new captcha', async () => {
    const { r, platform } = open(() =>
      Promise.reject({ errCode: 'uni-id-captcha-wrong', errMsg: '验证码错误，请重新输入' }),
    )
    // Lets the first captcha arrive before submitting, so that image 2 below can only come from
    // the reload after the refusal.
    await settle()
    Object.assign(r.form, good)
    r.setAgreed(true)
    await r.submit()
    // submit does not await the new captcha, so its answer needs another turn to arrive.
    await settle()
    expect(platform.toasts()).toEqual(['验证码错误，请重新输入'])
    expect(r.form.captcha).toBe('')
    expect(r.captchaImage.value).toBe('data:image/png;base64,2')
  })

  it('the class picker sets the class value and shows its text; clearing it shows "未设置"', () => {
    const { r } = open()
    expect(r.classText.value).toBe('未设置')
    r.chooseClass('10-3')
    // The text is computed from form.gradeClass, so setting the value is enough to change it.
    expect([r.form.gradeClass, r.classText.value]).toEqual(['10-3', '高一3班'])
    r.clearClass()
    expect([r.form.gradeClass, r.classText.value]).toEqual(['', '未设置'])
  })
})

describe('the user-name sign-in', () => {
  it('signs in, then opens the home tab a moment later', async () => {
    const { platform } = installRoutedPlatform(() => undefined, {
      cloud: { callObject: () => ({ errCode: 0 }) },
    })
    const page = mountPage(() => useCloudLoginPage())
    page.load()
    const r = page.result
    // The empty form stops before any cloud call, which is why the login below is found at index
    // 0.
    await r.submit()
    expect(platform.toasts()).toEqual(['请输入用户名'])
    Object.assign(r.form, { username: 'tessa_01', password: 'tessa2024' })
    await r.submit()
    expect(platform.callsOf('cloud', 'callObject')[0].args).toEqual([
      'uni-id-co',
      'login',
      { username: 'tessa_01', password: 'tessa2024' },
    ])
    expect(platform.toasts().at(-1)).toBe('登录成功')
    // The time must cover FINISH_DELAY; the relaunch then replaces the whole stack, leaving the
    // home tab alone.
    vi.advanceTimersByTime(1200)
    expect(stack().map((p) => p.route)).toEqual(['pages/list/list'])
  })

  it('"去注册" opens the registration page', () => {
    installRoutedPlatform(() => undefined)
    const page = mountPage(() => useCloudLoginPage())
    page.result.register()
    // The stack keeps routes without the leading slash that REGISTER_ROUTE has.
    expect(stack().at(-1)?.route).toBe('pages/ucenter/cloudAccount/register')
  })
})
