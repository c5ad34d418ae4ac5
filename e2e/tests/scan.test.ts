import qrcode from 'qrcode-generator'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PLAIN_HTTP_HOST, baseUrl, launchBrowser, openPhone, plainHttpArgs } from '../support/browser'
import { DEMO_PASSWORD, signInWithIdCard, studyTour } from '../support/cards'
import { onScreen } from '../support/discovery'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser(plainHttpArgs())
})
afterAll(async () => browser?.close())

/** A photo of a printed code: the code as a GIF picture. */
function codePicture(text: string): Buffer {
  const qr = qrcode(0, 'M')
  qr.addData(text)
  qr.make()
  return Buffer.from(qr.createDataURL(8, 24).split(',')[1], 'base64')
}

/** The scanner says why the camera is off; a picture from the album opens what its code names. */
async function scanFromAlbum(page: Page, code: string): Promise<void> {
  const scanner = page.locator('.tsr-scanner')
  await scanner.waitFor()
  const hint = scanner.locator('[data-test="scanner-hint"]')
  expect(await hint.textContent()).toContain('当前页面不是安全连接（https），浏览器不允许在这里打开相机。')
  expect(await hint.textContent()).toContain('可以从相册选一张二维码照片来识别。')
  const chooser = page.waitForEvent('filechooser')
  await scanner.locator('[data-test="scanner-album"]').click()
  await (await chooser).setFiles({ name: 'code.gif', mimeType: 'image/gif', buffer: codePicture(code) })
  await scanner.waitFor({ state: 'detached' })
}

it('over plain http the scanner explains the missing camera and reads the code from the album, on the home and the study tab', async () => {
  const url = new URL(baseUrl())
  url.hostname = PLAIN_HTTP_HOST
  const { page, context } = await openPhone(browser, url.toString())
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
  await signInWithIdCard(page, studyTour().enrolment[0].idCard, DEMO_PASSWORD)
  const groupCode = 'https://tessarune.example/scan?type=GROUP&id=1'

  // the study tab: the code opens the group's popup
  await page.goto(new URL('#/pages/grid/grid', page.url()).toString())
  await onScreen(page).locator('[data-test="study"]').waitFor()
  await onScreen(page).locator('[data-test="scan"]').click()
  await scanFromAlbum(page, groupCode)
  await page.locator('[data-test="group-popup"]').filter({ visible: true }).waitFor()
  const name = await page.locator('[data-test="group-popup-name"]').filter({ visible: true }).textContent()
  expect(name?.trim().length).toBeGreaterThan(0)

  // the home tab: the same scanner, and its code is handed on to the study tab
  await page.goto(new URL('#/pages/list/list', page.url()).toString())
  await onScreen(page).locator('[data-test="scan"]').click()
  await scanFromAlbum(page, groupCode)
  await page.locator('[data-test="group-popup"]').filter({ visible: true }).waitFor()
  await context.close()
})
