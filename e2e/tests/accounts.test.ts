/**
 * Account journeys on the mine tab. The server sends a phone one SMS code a minute, so the
 * journeys that need several codes wait between them; they run side by side to share the wait.
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../support/browser'
import {
  openMineTab,
  readSmsCode,
  signInWithPhone,
  storedToken,
  toast,
  uniqueIdCard,
  uniquePhone,
  waitForSmsResend,
} from '../support/accounts'

/**
 * One browser serves all the journeys, and onPhone gives each its own context, so storage and
 * sign-in state don't mix while they run at the same time.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser?.close())

/** runs a journey on a phone of its own */
async function onPhone(journey: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await openPhone(browser)
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the context under a journey still in progress.
    await journey(page)
  } finally {
    await context.close()
  }
}

const name = (page: Page) => page.locator('[data-test="uc-name"]')
const classLine = (page: Page) => page.locator('[data-test="uc-class"]')

/**
 * Expects a signed-in learner on the mine tab. Waiting for row 4 makes sure the list is there
 * before a caller taps row 2, 3 or 4.
 */
async function openAccountPage(page: Page): Promise<void> {
  await page.locator('[data-test="uc-settings"]').click()
  await page.getByText('账号与安全').click()
  await page.locator('[data-row="4"]').waitFor()
}

/** asks the bound phone for a code on the account form and fills it in */
async function codeFromBoundPhone(page: Page, phone: string): Promise<void> {
  const form = page.locator('.spp')
  // Signing in already used a code for this phone, so the resend interval has to pass before the
  // form can ask for another.
  await waitForSmsResend(phone)
  // The mark is taken before the tap and set back by a second: a tap at 10,000 ms looks for codes
  // from 9,000 ms on, which leaves slack for timestamps while the sign-in code stays out.
  const since = Date.now() - 1000
  await form.getByText('获取短信验证码').click()
  await form.getByPlaceholder('输入验证码').fill(await readSmsCode(phone, { since }))
}

// The tests overlap, so each takes expect from its own test context, which ties an assertion to
// the right test.
describe.concurrent('accounts', () => {
  it('signs in from the mine tab with a phone and its SMS code', ({ expect }) =>
    onPhone(async (page) => {
      const phone = uniquePhone()
      // Listening starts before the sign-in because waitForResponse doesn't report responses that
      // came earlier. The promise is awaited only once the name has shown.
      const statistic = page.waitForResponse((r) => r.url().includes('user/info/statistic'))
      await signInWithPhone(page, phone)
      await expect.poll(() => name(page).textContent()).toBe(phone)
      const stats = await (await statistic).json()
      expect(stats.code).toBe(200)
      // the counters on screen are the server's figures
      const counter = (test: string) => page.locator(`[data-test="${test}"] .uc-num`).textContent()
      await expect.poll(() => counter('uc-review')).toBe(String(stats.data.notGraspCount))
      expect(await counter('uc-badges')).toBe(String(stats.data.stampCount))
      await page.locator('[data-test="uc-edit"]').waitFor()
      expect(await storedToken(page)).not.toBe('')
    }))

  it('edits the profile and shows the saved values on the mine tab and in the editor', ({ expect }) =>
    onPhone(async (page) => {
      await signInWithPhone(page, uniquePhone())
      await page.locator('[data-test="uc-edit"]').click()
      await page.getByText('个人资料').waitFor()
      // The guardian block has a name field with the same placeholder, so first() picks the
      // learner's own; the guardian's is reached through its block below.
      await page.getByPlaceholder('请输入姓名').first().fill('李小萌')
      await page.getByPlaceholder('请输入学校').fill('实验中学')
      await page.locator('[data-test="profile-grade"]').click()
      await page.locator('.van-picker-column').nth(0).getByText('高一').click()
      // Text matches by substring unless exact is set, so "3班" would also match an entry such as
      // "13班". The form then shows the chosen class as "三班".
      await page.locator('.van-picker-column').nth(1).getByText('3班', { exact: true }).click()
      await page.locator('.van-picker__confirm').click()
      await expect
        .poll(() => page.locator('[data-test="profile-grade"]').textContent())
        .toContain('高一 - 三班')
      const guardian = page.locator('[data-guardian="0"]')
      await guardian.getByPlaceholder('请输入姓名').fill('李妈妈')
      await guardian.getByPlaceholder('请输入联系电话').fill('13900001111')

      // a saved avatar saves the whole form and returns to the mine tab
      await page.locator('[data-test="profile-avatar"]').click()
      const chosen = page.locator('[data-test="avatar-selector"] [data-slot="0"] img')
      const avatarSrc = await chosen.getAttribute('src')
      await chosen.click()
      await page.locator('[data-test="avatar-selector"]').getByText('保存').click()
      await expect.poll(() => name(page).textContent()).toBe('李小萌')
      await expect.poll(() => classLine(page).textContent()).toBe('高一三班 #')
      await expect.poll(() => page.locator('.uc-avatar img').getAttribute('src')).toBe(avatarSrc)

      await page.locator('[data-test="uc-edit"]').click()
      await page.getByText('个人资料').waitFor()
      // Polling the name waits until the reopened editor is filled from the saved profile; the
      // fields after it are then read once.
      await expect.poll(() => page.getByPlaceholder('请输入姓名').first().inputValue()).toBe('李小萌')
      expect(await page.getByPlaceholder('请输入学校').inputValue()).toBe('实验中学')
      expect(await page.locator('[data-test="profile-grade"]').textContent()).toContain('高一 - 三班')
      expect(await guardian.getByPlaceholder('请输入联系电话').inputValue()).toBe('13900001111')
      // An editor reopened and left unchanged must not have its done control in the "on" state.
      // count() doesn't wait, so it reads the page as it stands.
      expect(await page.locator('[data-test="profile-done"].on').count()).toBe(0)
    }))

  // Four codes go to one phone here, for two sign-ins, the password change and the ID binding, and
  // the waits between them need the longer timeout.
  it(
    'sets a password and binds an ID number through SMS, then signs in with them',
    { timeout: 300000 },
    ({ expect }) =>
      onPhone(async (page) => {
        const phone = uniquePhone()
        const idCard = uniqueIdCard()
        const form = page.locator('.spp')
        await signInWithPhone(page, phone)
        await openAccountPage(page)

        await page.locator('[data-row="2"]').click()
        await form.getByPlaceholder('输入密码').fill('abc123')
        await codeFromBoundPhone(page, phone)
        await form.getByText('完成').click()
        // Changing the password ends the session: the sign-in button returns and the stored token
        // becomes an empty string, so the binding below starts with another sign-in.
        await toast(page, '修改成功，请重新登录').waitFor()
        await page.locator('[data-test="uc-login"]').waitFor()
        expect(await storedToken(page)).toBe('')

        await signInWithPhone(page, phone)
        await openAccountPage(page)
        await page.locator('[data-row="3"]').click()
        await form.getByPlaceholder('输入身份证号码').fill(idCard)
        await codeFromBoundPhone(page, phone)
        await form.getByText('完成').click()
        await toast(page, '绑定成功，请重新登录').waitFor()
        await page.locator('[data-test="uc-login"]').click()

        // signInWithIdCard doesn't fit here: it ends by waiting for the initial-password dialog,
        // while this account has chosen its own password.
        const popup = page.locator('[data-test="login-popup"]').filter({ visible: true })
        await popup.getByText('已参与研学，请用账号密码登录').click()
        await popup.getByPlaceholder('输入你的身份证').fill(idCard)
        await popup.getByPlaceholder('输入密码').fill('abc123')
        await popup.locator('[data-test="agreement-box"]').click()
        await popup.getByText('开启Tessa之旅').click()
        await popup.waitFor({ state: 'hidden' })
        // An account without a nickname shows its phone number as its name, so this value proves
        // that the ID number leads to the same account.
        await expect.poll(() => name(page).textContent()).toBe(phone)
      }),
  )

  it('signs out from settings', ({ expect }) =>
    onPhone(async (page) => {
      await signInWithPhone(page, uniquePhone())
      await page.locator('[data-test="uc-settings"]').click()
      const signOut = page.locator('.st-out')
      await signOut.click()
      await page.locator('.van-dialog__confirm').click()
      await toast(page, /^退出成功/).waitFor()
      await expect.poll(() => signOut.count()).toBe(0)
      await openMineTab(page)
      await expect.poll(() => name(page).textContent()).toBe(' 昵称 ')
      expect(await page.locator('[data-test="uc-login"]').textContent()).toBe(' 去登录 ')
    }))

  it(
    'deregisters to the sign-in page with empty storage; signing in within 7 days restores the account',
    { timeout: 240000 },
    ({ expect }) =>
      onPhone(async (page) => {
        const phone = uniquePhone()
        await signInWithPhone(page, phone)
        // give the account something to recognise it by
        const status = await page.evaluate(
          async (token) => {
            // This callback runs inside the page, so the relative path resolves against the page's
            // own origin. The token comes in as an argument because variables of the test are out
            // of reach there.
            const res = await fetch('/api/user/info/update', {
              method: 'PUT',
              headers: {
                'Content-Type': 'application/json;charset=UTF-8',
                Authorization: `Bearer ${token}`,
                token,
              },
              body: JSON.stringify({
                nickName: '回来的我',
                avatar: '',
                school: '',
                grade: '',
                classes: '',
                batchName: '',
                sex: 'MAN',
                guardianInfoArray: [],
              }),
            })
            return (await res.json()).code
          },
          await storedToken(page),
        )
        expect(status).toBe(200)

        await openAccountPage(page)
        await page.locator('[data-row="4"]').click()
        await page.getByText('注销账号请点此申请').click()
        const check = page.locator('.ac')
        await expect.poll(() => check.getByPlaceholder('手机号/账号').inputValue()).toBe(phone)
        // The same wait, mark and read as in codeFromBoundPhone, repeated because this form has a
        // different root element and button text.
        await waitForSmsResend(phone)
        const since = Date.now() - 1000
        await check.getByText('获取验证码').click()
        await check.getByPlaceholder('输入验证码').fill(await readSmsCode(phone, { since }))
        await check.getByText('确认注销').click()
        await page.locator('.van-dialog__confirm').click()
        await toast(page, '注销成功！').waitFor()
        await page.getByPlaceholder('输入登录密码').waitFor()
        expect(page.url()).toContain('pages/ucenter/login/login')
        await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0)

        await signInWithPhone(page, phone)
        // A newly created account would show the phone number here, so the nickname set before
        // deregistering tells a restored account from a fresh one.
        await expect.poll(() => name(page).textContent()).toBe('回来的我')
      }),
  )
})
