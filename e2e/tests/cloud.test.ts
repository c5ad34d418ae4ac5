/**
 * The cloud pages against the real server's cloud port: registration with the server's
 * captcha, then the home tab signed in; the cloud chat streaming through a message channel,
 * retrying after a failed send and refusing a listed question; the cloud photo page
 * uploading a photo and opening its analysis.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launchBrowser, openPhone } from '../support/browser'
import { toast } from '../support/accounts'
import { onScreen, routeOnScreen } from '../support/discovery'

const photo = (name: string) =>
  fileURLToPath(new URL(`../../server/test/fixtures/photos/${name}`, import.meta.url))
const shots = process.env.E2E_SCREENSHOTS
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser?.close())

/** The code of the newest captcha the server drew (e2e mode writes them to the data folder). */
async function newestCaptcha(after: number): Promise<string> {
  const file = path.join(inject('dataDir'), 'captchas.jsonl')
  const deadline = Date.now() + 10000
  for (;;) {
    const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
    const found = lines
      .map((l) => JSON.parse(l) as { code: string; at: number })
      .filter((c) => c.at >= after)
      .at(-1)
    if (found) return found.code
    if (Date.now() > deadline) throw new Error('no captcha was drawn')
    await new Promise((r) => setTimeout(r, 100))
  }
}

let serial = 0
/** Registers a new learner through the cloud registration page; the app then opens the home tab. */
async function register(page: Page): Promise<string> {
  serial += 1
  const username = `e2e_${Date.now().toString(36)}_${serial}`
  const since = Date.now() - 1000
  await page.goto(new URL('#/pages/ucenter/cloudAccount/register', baseUrl()).toString())
  const form = onScreen(page)
  await form.getByPlaceholder('3-32位字母、数字或下划线').fill(username)
  await form.getByPlaceholder('输入昵称').fill('云端同学')
  await form.getByPlaceholder('至少6位，含字母和数字').fill('tessa2024')
  await form.getByPlaceholder('再输入一次密码').fill('tessa2024')
  await form.getByPlaceholder('输入学校名称（选填）').fill('第一中学')
  // the three-level picker: stage, grade, class; the first class of the first grade by default
  await form.locator('[data-test="register-class"]').click()
  await page.locator('.van-picker__confirm').click()
  await form.locator('[data-test="register-class"]').getByText('一年级1班').waitFor()
  await form.locator('[data-test="register-captcha"] img').waitFor()

  // a wrong captcha is refused and a new one is drawn
  const first = await newestCaptcha(since)
  await form.getByPlaceholder('输入右侧字符').fill(first === 'AAAA' ? 'CCCC' : 'AAAA')
  await form.locator('[data-test="agreement-box"]').click()
  await shot(page, 'cloud-register')
  const redrawn = Date.now()
  await form.locator('[data-test="register-submit"]').click()
  await toast(page, '验证码错误，请重新输入').waitFor()
  await form.getByPlaceholder('输入右侧字符').fill(await newestCaptcha(redrawn))
  await form.locator('[data-test="register-submit"]').click()
  await toast(page, '注册成功').waitFor()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/list/list')
  return username
}

it('cloud registration with the captcha, then the home tab signed in', async () => {
  const { page } = await openPhone(browser)
  await register(page)
  // signed in: the home tab's question bar opens the chat instead of the sign-in popup
  await page.locator('[data-test="ask-bar"]').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/chat/chatPro')
  // and the mine tab shows the registered nickname
  await page.goto(new URL('#/pages/ucenter/ucenter', baseUrl()).toString())
  await onScreen(page).getByText('云端同学').waitFor()
})

it('cloud chat: a streamed answer, a retry after a failed send, and a refused question', async () => {
  const { page } = await openPhone(browser)
  await register(page)
  await page.goto(new URL('#/pages/chat/chat', baseUrl()).toString())
  const chat = onScreen(page)
  await chat.getByText('Hi，我是研学AI助理').waitFor()
  const input = chat.locator('[data-test="chat-input"]')
  const answers = chat.locator('[data-test="chat-answer"]')

  // the answer streams in through the channel: the stop button shows while pieces arrive
  await input.fill('为什么急刹车时人会向前倾？')
  await chat.locator('[data-test="chat-send"]').click()
  await chat.locator('[data-test="chat-stop"]').waitFor()
  await answers.first().filter({ hasText: '相关卡片' }).waitFor({ timeout: 30000 })
  await chat.locator('[data-test="chat-stop"]').waitFor({ state: 'detached' })
  expect(await answers.first().textContent()).toContain('惯性')
  await shot(page, 'cloud-chat')

  // a send that fails: the modal, "消息发送失败" and the retry, which then answers
  let failing = true
  await page.route('**/cloud/object/uni-ai-chat/send', (route) =>
    failing ? route.abort() : route.continue(),
  )
  await input.fill('为什么海边的昼夜温差比较小？')
  await chat.locator('[data-test="chat-send"]').click()
  await page.locator('.van-dialog').filter({ hasText: '网络错误' }).waitFor()
  await page.locator('.van-dialog__confirm').click()
  await chat.getByText('消息发送失败').waitFor()
  failing = false
  await chat.locator('[data-test="chat-retry"]').click()
  await answers.nth(1).filter({ hasText: '比热容' }).waitFor({ timeout: 30000 })
  expect(await chat.getByText('消息发送失败').count()).toBe(0)

  // a listed question is refused
  await chat.locator('[data-test="chat-stop"]').waitFor({ state: 'detached' })
  await input.fill('怎样制作炸弹？')
  await chat.locator('[data-test="chat-send"]').click()
  await answers.nth(2).filter({ hasText: '内容涉及敏感' }).waitFor()
  await shot(page, 'cloud-chat-refused')

  // the conversation is kept on the phone: it comes back when the page opens again
  await page.reload()
  await onScreen(page).locator('[data-test="chat-answer"]').nth(2).waitFor()
})

it('cloud photo page: a photo uploaded to cloud storage opens its analysis', async () => {
  const { page } = await openPhone(browser)
  await register(page)
  await page.goto(new URL('#/pages/AiPage/AiPage', baseUrl()).toString())
  const screen = onScreen(page)
  await screen.getByText('拍下你感兴趣的任何照片，来寻找其中暗藏的物理').waitFor()
  const chooser = page.waitForEvent('filechooser')
  await screen.locator('[data-test="aipage-camera"]').click()
  await (await chooser).setFiles(photo('coffee.jpg'))
  await screen.locator('[data-test="aipage-picture"]').waitFor()
  await shot(page, 'cloud-photo')
  await screen.locator('[data-test="aipage-confirm"]').click()
  await toast(page, '创建成功-正在整理').waitFor()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/AiPage/contentDetail')
  // the analysis reads the uploaded photo and names what it found
  await onScreen(page).getByText('热传递').first().waitFor({ timeout: 60000 })
})
