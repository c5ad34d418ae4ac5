import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../../scripts/chromium.mjs'
import { baseUrl, PHONE, watchPolicyViolations } from '../support/browser'
import { signInWithPhone, storedToken, uniquePhone } from '../support/accounts'
import { onScreen, routeOnScreen } from '../support/discovery'

// A profile of its own on disk: Chromium reports a private (incognito) window as not
// installable, and the service worker and the offline records live in the profile.
let profile: string
let context: BrowserContext
beforeAll(async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-e2e-profile-'))
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    ...PHONE,
  })
  watchPolicyViolations(context)
})
afterAll(async () => {
  await context?.close()
  if (profile) fs.rmSync(profile, { recursive: true, force: true })
})

/** The network cut and restored through the DevTools protocol, as its offline switch does. */
async function setNetwork(cdp: CDPSession, online: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: !online,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
}

/** The changes waiting on the device, read from the app's IndexedDB. */
function queuedChanges(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tessarune-offline')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const count = open.result
            .transaction('records', 'readonly')
            .objectStore('records')
            .count(IDBKeyRange.bound(['outbox', ''], ['outbox', []]))
          count.onsuccess = () => resolve(count.result)
          count.onerror = () => reject(count.error)
        }
      }),
  )
}

async function api<T>(token: string, endpoint: string): Promise<T> {
  const res = await fetch(new URL(`api/${endpoint}`, baseUrl()), {
    headers: { Authorization: `Bearer ${token}` },
  })
  return ((await res.json()) as { data: T }).data
}

it('installs, opens offline from its cache, studies a kept group and sends the answers once when back online', async () => {
  const page = context.pages()[0] ?? (await context.newPage())
  const answers: Array<Record<string, unknown>> = []
  // the answers the server got: an attempt the cut network stopped is none
  page.on('requestfinished', (req) => {
    if (req.url().includes('/api/card/user/grasp-add')) answers.push(JSON.parse(req.postData() ?? '{}'))
  })
  await page.goto(baseUrl())

  // installable: a valid manifest with our icons, a worker in control, no installability error
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30000 })
  const cdp = await context.newCDPSession(page)
  const manifest = await cdp.send('Page.getAppManifest')
  expect(manifest.errors).toEqual([])
  const parsed = JSON.parse(manifest.data ?? '{}') as {
    display: string
    orientation: string
    icons: { sizes: string }[]
  }
  expect([parsed.display, parsed.orientation]).toEqual(['standalone', 'portrait'])
  expect(parsed.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])

  // one online visit: sign in and start a group of the mechanics set
  await signInWithPhone(page, uniquePhone())
  await page.goto(new URL('#/pages/list/list', page.url()).toString())
  await page.locator('[data-test="all-sets"]').click()
  await onScreen(page).locator('[data-test="card-set"]').filter({ hasText: '力学' }).first().click()
  const group = onScreen(page).locator('[data-test="group-row"]').filter({ hasText: '运动的描述' })
  await group.click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/singleCard/singleCard')
  const groupId = Number(
    JSON.parse(new URL(page.url().replace('#/', '')).searchParams.get('item') ?? '{}')._id,
  )
  await onScreen(page).locator('[data-test="card-name"]').waitFor()
  const token = await storedToken(page)
  const before = await api<{ graspCount: number; notGraspCount: number }>(
    token,
    `card/user/grasp-info?groupId=${groupId}`,
  )
  expect(before).toMatchObject({ graspCount: 0, notGraspCount: 0 })
  await page.goto(new URL('#/pages/list/list', page.url()).toString())
  await onScreen(page).locator('[data-test="studying-card"]').filter({ hasText: '运动的描述' }).waitFor()

  // the network cut: a reload shows the home tab from the cache, with the kept studying row
  await setNetwork(cdp, false)
  await page.reload()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/list/list')
  const home = onScreen(page)
  await home.locator('[data-test="daily-question"]').waitFor()
  await home.locator('[data-test="studying-card"]').filter({ hasText: '运动的描述' }).click()

  // the kept group opens and takes answers, shown as done. The page says it shows its copy
  // because the server gave no answer, whatever the browser's offline switch tells the page
  // of the network (Chromium builds differ there)
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/singleCard/singleCard')
  const study = onScreen(page)
  await study.locator('[data-test="offline-banner"]').waitFor()
  const name = study.locator('[data-test="card-name"]')
  const first = await name.textContent()
  await study.locator('[data-test="view-answer"]').click()
  await study.locator('[data-test="answer-remember"]').click()
  await expect.poll(() => name.textContent()).not.toBe(first)
  await study.locator('[data-test="view-answer"]').click()
  await study.locator('[data-test="answer-forgot"]').click()
  await expect.poll(() => study.locator('[data-test="counter-grasp"]').textContent()).toBe('1')
  await expect.poll(() => study.locator('[data-test="counter-not-grasp"]').textContent()).toBe('1')
  await expect.poll(() => study.locator('[data-test="offline-banner"]').textContent()).toContain('2 条记录')
  expect(await queuedChanges(page)).toBe(2)
  expect(answers).toEqual([])

  // back online: the queue sends both, once each, and empties
  await setNetwork(cdp, true)
  await expect.poll(() => queuedChanges(page), { timeout: 15000 }).toBe(0)
  expect(answers.map((a) => a.grasp)).toEqual([true, false])
  expect(new Set(answers.map((a) => a.idempotencyKey)).size).toBe(2)
  const after = await api<{ graspCount: number; notGraspCount: number }>(
    token,
    `card/user/grasp-info?groupId=${groupId}`,
  )
  expect(after).toMatchObject({ graspCount: 1, notGraspCount: 1 })
  // the page shows what the server counted
  expect(await study.locator('[data-test="counter-grasp"]').textContent()).toBe(String(after.graspCount))
  await expect.poll(() => study.locator('[data-test="offline-banner"]').count()).toBe(0)

  // a page without a copy says so offline, and loads by itself once the network is back
  await setNetwork(cdp, false)
  await page.goto(new URL('#/pages/list/baseKnowledge/baseKnowledge', page.url()).toString())
  const notice = onScreen(page).locator('[data-test="network-notice"]')
  await notice.waitFor()
  expect(await notice.textContent()).toContain('网络未连接')
  expect(await notice.locator('[data-test="network-retry"]').textContent()).toBe('重试')
  await setNetwork(cdp, true)
  await onScreen(page).locator('[data-test="card-set"]').first().waitFor()
  expect(await notice.count()).toBe(0)
})
