/**
 * Helpers of the card-learning journeys: signing in as the enrolled study-tour learner, a real
 * finger swipe across an element, and counting the API requests a step makes.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { openMineTab } from './accounts'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The demo password the e2e server was started with (see globalSetup). */
export const DEMO_PASSWORD = process.env.TESSARUNE_DEMO_PASSWORD || 'e2eDemo2026'

interface TourFile {
  days: Array<{ courses: Array<{ title: string }> }>
  enrolment: Array<{ idCard: string }>
}

/** The programme of the bundled content. */
export function studyTour(): TourFile {
  return JSON.parse(
    fs.readFileSync(path.join(repoRoot, 'server/content/study-tour.json'), 'utf8'),
  ) as TourFile
}

/** The passphrase of a set's locked group (the last group of each bundled set). */
export function lockedGroup(setFile: string): { name: string; passphrase: string } {
  const set = JSON.parse(
    fs.readFileSync(path.join(repoRoot, 'server/content/card-sets', setFile), 'utf8'),
  ) as {
    groups: Array<{ name: string; passphrase?: string }>
  }
  const group = set.groups.find((g) => g.passphrase)
  if (!group?.passphrase) throw new Error(`${setFile} has no locked group`)
  return { name: group.name, passphrase: group.passphrase }
}

/** Signs in with an ID number and password through the mine tab's popup. */
export async function signInWithIdCard(page: Page, idCard: string, password: string): Promise<void> {
  await openMineTab(page)
  await page.locator('[data-test="uc-login"]').click()
  const popup = page.locator('[data-test="login-popup"]').filter({ visible: true })
  await popup.waitFor()
  await popup.getByText('已参与研学，请用账号密码登录').click()
  await popup.getByPlaceholder('输入你的身份证').fill(idCard)
  await popup.getByPlaceholder('输入密码').fill(password)
  await popup.locator('[data-test="agreement-box"]').click()
  await popup.getByText('开启Tessa之旅').click()
  await popup.waitFor({ state: 'hidden' })
  // the enrolled learners still have their initial password: the app asks for their own
  const ask = page.locator('.van-dialog').filter({ hasText: '请修改初始密码', visible: true })
  await ask.waitFor()
  await ask.locator('.van-dialog__cancel').click()
  await ask.waitFor({ state: 'hidden' })
}

/** A finger moving `dx` px sideways across the middle of `target` (negative: to the left). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const x0 = box.x + box.width / 2 + (dx < 0 ? box.width / 4 : -box.width / 4)
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  const steps = 8
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / steps, y }],
    })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Records the API paths requested from now on, e.g. "card/list-group". */
export function recordApi(page: Page): { paths: string[]; count(path: string): number } {
  const paths: string[] = []
  page.on('request', (req) => {
    const m = /\/api\/([^?]+)/.exec(req.url())
    if (m) paths.push(m[1])
  })
  return { paths, count: (p) => paths.filter((x) => x === p).length }
}
