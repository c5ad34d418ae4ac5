import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseUrl, launchBrowser, openPhone } from '../support/browser'
import { signInWithPhone, toast, uniquePhone } from '../support/accounts'
import { onScreen, routeOnScreen } from '../support/discovery'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser?.close())

it('chat: the home bar opens it; a suggestion, a streamed answer with its formula and cards, stop, drawer, copy and delete', async () => {
  const { page, context } = await openPhone(browser)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin })
  await signInWithPhone(page, uniquePhone())
  await page.goto(new URL('#/pages/list/list', baseUrl()).toString())

  // the home tab's question bar opens the chat, with three suggested questions
  await page.locator('[data-test="ask-bar"]').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/chat/chatPro')
  const chat = onScreen(page)
  await chat.getByText('Hi，我是研学AI助理').waitFor()
  const suggestions = chat.locator('[data-test="chat-suggestion"]')
  await expect.poll(() => suggestions.count()).toBe(3)
  const suggested = (await suggestions.first().textContent())!.trim()

  // a tapped suggestion is sent; its answer streams in and names the cards it drew on
  await suggestions.first().click()
  await chat.locator('[data-test="chat-question"]').filter({ hasText: suggested }).waitFor()
  const answers = chat.locator('[data-test="chat-answer"]')
  const stop = chat.locator('[data-test="chat-stop"]')
  await answers.first().filter({ hasText: '相关卡片' }).waitFor({ timeout: 30000 })
  await stop.waitFor({ state: 'detached' })

  // a physics question from our cards: a rendered formula and the card's name
  const input = chat.locator('[data-test="chat-input"]')
  await input.fill('牛顿第二定律讲了什么')
  await chat.locator('[data-test="chat-send"]').click()
  const second = answers.nth(1)
  await second.filter({ hasText: '相关卡片' }).waitFor({ timeout: 30000 })
  expect(await second.locator('.katex').count()).toBeGreaterThan(0)
  expect(await second.textContent()).toContain('牛顿第二定律 F = ma')
  expect(await second.locator('.katex-error').count()).toBe(0)
  await stop.waitFor({ state: 'detached' })

  // a third question stopped midway keeps its partial answer
  await input.fill('为什么急刹车时人会向前倾？')
  await chat.locator('[data-test="chat-send"]').click()
  await stop.waitFor()
  // the stream's request ends when the stop cuts it (or had just ended by itself)
  const streamEnded = Promise.race(
    (['requestfailed', 'requestfinished'] as const).map((event) =>
      page.waitForEvent(event, (request) => request.url().includes('/api/ai-chat/sse/conversation')),
    ),
  )
  await stop.click()
  const third = answers.nth(2)
  const partial = (await third.textContent())!
  await streamEnded
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
  expect(await third.textContent()).toBe(partial)
  expect(partial).not.toContain('相关卡片')
  expect(await stop.count()).toBe(0)

  // copy: the answer without markup, with the toast
  await answers.nth(1).locator('[data-test="chat-copy"]').click()
  await toast(page, '复制成功').waitFor()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied).toContain('牛顿第二定律')
  expect(copied).not.toMatch(/<[^>]+>/)

  // delete: the stopped pair goes
  await third.locator('[data-test="chat-delete"]').click()
  await expect.poll(() => answers.count()).toBe(2)
  expect(await chat.locator('[data-test="chat-question"]').count()).toBe(2)

  // the drawer lists the conversation by its first question and reopens it read-only
  await chat.locator('[data-test="chat-new"]').click()
  await chat.getByText('Hi，我是研学AI助理').waitFor()
  await chat.locator('[data-test="chat-history"]').click()
  const entry = page.locator('[data-test="chat-session"]').filter({ hasText: suggested }).first()
  await entry.waitFor()
  await entry.click()
  await answers.first().filter({ hasText: '相关卡片' }).waitFor()
  // the stopped pair was kept by the server with what had arrived
  await expect.poll(() => answers.count()).toBe(3)
  await expect.poll(() => chat.locator('[data-test="chat-footer"]').count()).toBe(0)
  await context.close()
})
