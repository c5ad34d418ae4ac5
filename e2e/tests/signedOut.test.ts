/*
 * Checks what a learner sees when an answer can't be had: signed out, after a broken chat stream,
 * and with the network cut. Most tests open a phone context of their own in one shared browser and
 * close it at the end. The offline test instead launches a browser on a temporary profile, which a
 * second afterAll closes and deletes. Where toasts matter, they are recorded from before the app's
 * first load, so a brief one still counts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../../scripts/chromium.mjs'
import { baseUrl, launchBrowser, openPhone, PHONE, watchPolicyViolations } from '../support/browser'
import { signInWithPhone, uniquePhone } from '../support/accounts'
import { onScreen, routeOnScreen } from '../support/discovery'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser?.close())

/** Every toast shown on the page from now on, in order. */
function recordToasts(page: Page): string[] {
  // Returned at once and filled later from the page, so callers must keep this same array and read
  // it after the steps they check.
  const seen: string[] = []
  void page.exposeFunction('__toastSeen', (text: string) => seen.push(text))
  // An init script runs only in documents loaded after it is registered, so recordToasts has to be
  // called before the app is opened.
  void page.addInitScript(() => {
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent?.trim() ?? ''
        // One toast element can change many times. The text last reported is kept on it, so
        // repeated mutations add nothing, while a new text in the same element is recorded again.
        // Writing the mark doesn't wake the observer, which watches no attributes.
        if (text && (el as HTMLElement).dataset.seen !== text) {
          ;(el as HTMLElement).dataset.seen = text
          void (window as unknown as { __toastSeen(t: string): void }).__toastSeen(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return seen
}

/**
 * Built from baseUrl() rather than the page's address, because several tests start on about:blank.
 */
const goto = (page: Page, route: string) => page.goto(new URL(`#/${route}`, baseUrl()).toString())

const item = (value: unknown) => encodeURIComponent(JSON.stringify(value))

/** The pages of a learner's own things, as a signed-out learner opens them by address. */
const SIGNED_OUT_PAGES = [
  ['我的回顾', 'pages/ucenter/myReview/myReview'],
  ['我的笔记', 'pages/ucenter/myNotes/myNotes'],
  ['我的学习记录', 'pages/ucenter/studyRecord/studyRecord'],
  ['a card set', `pages/grid/cardSubList/cardSubList?item=${item({ id: 1, name: '力学' })}`],
  ['card study', `pages/grid/singleCard/singleCard?item=${item({ _id: 1, name: '运动的描述' })}`],
  ['card detail', `pages/grid/singleCardDetail/singleCardDetail?item=${item({ id: 1, title: '速度' })}`],
  ['a note', `pages/ucenter/myNotesDetail/myNotesDetail?item=${item({ cardId: 1 })}`],
  ['photo history', 'pages/AiPage/historyAiList/historyAiList'],
] as const

it.each(SIGNED_OUT_PAGES)(
  'signed out, %s shows what it offers with one 登录, and no failure',
  async (_, route) => {
    // Starting blank leaves time to install the recorder before the app loads.
    const { page, context } = await openPhone(browser, 'about:blank')
    const toasts = recordToasts(page)
    await goto(page, route)
    const notice = onScreen(page).locator('[data-test="signin-notice"]')
    await notice.waitFor()
    expect(await notice.locator('[data-test="signin-login"]').textContent()).toBe('登录')
    // count() reads the page at once without waiting, so it comes after the sign-in notice has
    // appeared.
    expect(await onScreen(page).locator('[data-test="network-notice"], [data-test="empty"]').count()).toBe(0)
    // nothing pretends to be a network failure or an empty list
    expect(toasts.filter((t) => t !== '加载中')).toEqual([])
    await context.close()
  },
)

it('signing in from a page’s 登录 stays on that page and shows its content', async () => {
  const { page, context } = await openPhone(browser, 'about:blank')
  await goto(page, 'pages/ucenter/myNotes/myNotes')
  await onScreen(page).locator('[data-test="signin-login"]').click()
  await signInWithPhone(page, uniquePhone(), { open: false })
  expect(await routeOnScreen(page)).toBe('pages/ucenter/myNotes/myNotes')
  // The fresh account has no notes, so the empty text is this page's content. Waiting for it also
  // keeps the next count from running too early.
  await onScreen(page).locator('[data-test="empty"]').waitFor()
  expect(await onScreen(page).locator('[data-test="signin-notice"]').count()).toBe(0)
  await context.close()
})

it('signed out, the chat keeps its welcome, asks for a sign-in, and asks the tapped question after it', async () => {
  const { page, context } = await openPhone(browser, 'about:blank')
  await goto(page, 'pages/chat/chatPro')
  const chat = onScreen(page)
  await chat.getByText('Hi，我是研学AI助理').waitFor()
  await chat.locator('[data-test="chat-signin"] [data-test="signin-login"]').waitFor()
  expect(await chat.locator('[data-test="chat-input"]').count()).toBe(0)
  const suggestion = chat.locator('[data-test="chat-suggestion"]').first()
  await suggestion.waitFor()
  // Read before the tap, so that the question asked after the sign-in can be matched against it.
  const asked = (await suggestion.textContent())!.trim()
  await suggestion.click()
  await signInWithPhone(page, uniquePhone(), { open: false })
  // the question waited for the sign-in and gets a real answer, not "未登录或登录已失效"
  await chat.locator('[data-test="chat-question"]').filter({ hasText: asked }).waitFor()
  await chat.locator('[data-test="chat-answer"]').first().waitFor({ timeout: 30000 })
  expect(await chat.locator('[data-test="chat-failure"]').count()).toBe(0)
  await chat.locator('[data-test="chat-input"]').waitFor()
  await context.close()
})

it('a chat answer that failed shows a failure line whose 重试 asks the same question again', async () => {
  const { page, context } = await openPhone(browser)
  await signInWithPhone(page, uniquePhone())
  await goto(page, 'pages/chat/chatPro')
  const chat = onScreen(page)
  // the first stream gets no answer at all
  let cut = true
  // The flag is cleared before the abort, so the first request is reset and the second, sent by
  // 重试, goes through to the server.
  await page.route('**/api/ai-chat/sse/conversation', (route) =>
    cut ? ((cut = false), route.abort('connectionreset')) : route.continue(),
  )
  await chat.locator('[data-test="chat-input"]').fill('牛顿第二定律讲了什么')
  await chat.locator('[data-test="chat-send"]').click()
  const failure = chat.locator('[data-test="chat-failure"]')
  await failure.waitFor()
  expect(await failure.textContent()).toContain('网络开小差了，请重试')
  // a failure is no answer: no AI note, no copy, no delete
  expect(await chat.locator('[data-test="chat-answer"]').count()).toBe(0)
  await failure.locator('[data-test="chat-retry"]').click()
  await chat.locator('[data-test="chat-answer"]').filter({ hasText: '相关卡片' }).waitFor({ timeout: 30000 })
  expect(await failure.count()).toBe(0)
  // Still one question: the retry reuses the line already in the chat instead of adding a second.
  expect(await chat.locator('[data-test="chat-question"]').count()).toBe(1)
  await context.close()
})

// ------------------------------------------------------------------ offline

/**
 * The device's network cut or restored as a phone's airplane mode does: no request gets
 * through, and the page is told the network is gone (where the browser lets DevTools say so).
 */
async function setNetwork(cdp: CDPSession, online: boolean): Promise<void> {
  // A throughput of -1 means no limit, so going back online also restores full speed.
  const conditions = { offline: !online, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
  await cdp.send('Network.emulateNetworkConditions', conditions)
  // A browser that doesn't know this command rejects it, and that is ignored. A failure of the
  // command above still fails the test.
  await cdp.send('Network.overrideNetworkState', conditions).catch(() => undefined)
}

/**
 * Kept outside the test so that the cleanup reaches them even when the test fails halfway.
 */
let profile: string
let installed: BrowserContext | undefined
afterAll(async () => {
  // Closed first, because a running browser still uses the files in its profile.
  await installed?.close()
  if (profile) fs.rmSync(profile, { recursive: true, force: true })
})

it('offline, the records, the notes and the photo history say 网络未连接 once and load by themselves when it is back', async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-e2e-profile-'))
  installed = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    ...PHONE,
  })
  watchPolicyViolations(installed)
  // A persistent context normally starts with a page open, so that one is used.
  const page = installed.pages()[0] ?? (await installed.newPage())
  const toasts = recordToasts(page)
  await page.goto(baseUrl())
  // Until a service worker controls the page, the page's requests don't pass through it, and the
  // online visits below would not prepare the offline ones.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30000 })
  await signInWithPhone(page, uniquePhone())
  const tab = (label: string) => page.locator('.tsr-tabbar__item').filter({ hasText: label })
  const pages = [
    ['我的', () => onScreen(page).getByText('我的学习记录').click(), '[data-test="empty"]'],
    ['我的', () => onScreen(page).locator('[data-test="uc-notes"]').click(), '[data-test="empty"]'],
    [
      '拍物',
      () => onScreen(page).locator('[data-test="photo-history"]').click(),
      '[data-test="history-end"]',
    ],
  ] as const
  // one visit online: the pages' code is kept on the phone
  for (const [tabLabel, open, content] of pages) {
    await tab(tabLabel).click()
    await open()
    await onScreen(page).locator(content).waitFor()
    // Back to the tab page, so the tab bar can be tapped in the next round.
    await page.goBack()
  }

  const cdp = await installed.newCDPSession(page)
  for (const [tabLabel, open, content] of pages) {
    await setNetwork(cdp, false)
    await tab(tabLabel).click()
    // Emptied in place, since the page's callback pushes into this very array. Toasts recorded
    // before the page is opened are dropped.
    toasts.length = 0
    await open()
    const notice = onScreen(page).locator('[data-test="network-notice"]')
    await notice.waitFor()
    expect(await notice.textContent()).toContain('网络未连接')
    expect(await notice.locator('[data-test="network-retry"]').textContent()).toBe('重试')
    // the notice says it all: no toast beside it (the photo history used to show two); the
    // mine tab's counters, asked for on its show, may say once that no answer came
    expect(toasts.filter((t) => t !== '加载中' && t !== '网络未连接，请检查网络后重试')).toEqual([])
    // the network comes back: the page loads without a tap
    await setNetwork(cdp, true)
    // Nothing is tapped between the network's return and this wait, so the content can only come
    // from the page loading by itself.
    await onScreen(page).locator(content).waitFor()
    await notice.waitFor({ state: 'detached' })
    await page.goBack()
  }
})
