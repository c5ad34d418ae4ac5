/**
 * The photo assistant: a signed-in learner picks a real photo from the album, watches the
 * analysis stream in on the real offline models with a keyword pinned on the photo, pages
 * the keyword popup, and finds the analysis again in the history.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../support/browser'
import { signInWithPhone, uniquePhone } from '../support/accounts'

const photo = (name: string) =>
  fileURLToPath(new URL(`../../server/test/fixtures/photos/${name}`, import.meta.url))
/** An emoji picture (the variation selector that asks for one included). */
const EMOJI = /[\p{Extended_Pictographic}\uFE0F]/u
const shots = process.env.E2E_SCREENSHOTS

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser?.close())

const tab = (page: Page, index: number) => page.locator(`.tsr-tabbar__item[data-tab-index="${index}"]`)
const visiblePage = (page: Page) => page.locator('section.tsr-page:visible')
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/** Uploads a photo through the album flow (the file chooser) and waits for the analysis page. */
async function uploadFromAlbum(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test="photo-album"]').click()
  await (await chooser).setFiles(photo(name))
  await expect
    .poll(() => visiblePage(page).getAttribute('data-route'), { timeout: 15000 })
    .toBe('pages/AiPage/contentDetail')
}

it('a photo from the album is analysed with a pinned keyword, paged in the popup and kept in the history', async () => {
  const { page, context } = await openPhone(browser)
  await signInWithPhone(page, uniquePhone())

  await tab(page, 1).click()
  await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/photo/photo')
  await page.locator('[data-test="photo-hint"]').waitFor()
  await shot(page, 'photo-tab')

  await uploadFromAlbum(page, 'physics-text.jpg')
  const analysis = visiblePage(page)
  await expect.poll(() => analysis.getByText('Tessa过程').count()).toBeGreaterThan(0)
  // the keywords come in with positions on the photo; the cover goes with the first one
  const labels = analysis.locator('[data-test="photo-label"]')
  await labels.first().waitFor({ timeout: 30000 })
  await expect.poll(() => analysis.locator('[data-test="analysis-cover"]').count()).toBe(0)
  await expect.poll(() => labels.count(), { timeout: 30000 }).toBeGreaterThanOrEqual(3)
  const photoBox = (await analysis.locator('.pk-photo').boundingBox())!
  for (const box of await Promise.all((await labels.all()).map((l) => l.boundingBox()))) {
    expect(box!.y + box!.height / 2).toBeGreaterThan(photoBox.y)
    expect(box!.y + box!.height / 2).toBeLessThan(photoBox.y + photoBox.height)
  }
  // the explanation is typed in, 50 ms a character
  await expect
    .poll(() => analysis.locator('[data-test="photo-intro"]').innerText(), { timeout: 30000 })
    .toContain('摩擦力')
  await expect.poll(() => analysis.locator('[data-test="keyword-row"]').innerText()).toContain('、')
  // headed by our own picture, not an emoji that a phone without a colour emoji font shows as a box
  expect(await analysis.locator('[data-test="keyword-row"]').innerText()).not.toMatch(EMOJI)
  await expect(analysis.locator('[data-test="keyword-row"] svg[data-icon="bulb"]').count()).resolves.toBe(1)
  await shot(page, 'analysis')

  // the popup opens on the tapped keyword; the arrows page through the others
  const first = (await labels.first().innerText()).trim()
  await labels.first().click()
  const popup = page.locator('[data-test="keyword-popup"]')
  await popup.waitFor()
  await expect.poll(() => popup.locator('[data-test="keyword-popup-title"]').innerText()).toBe(first)
  await expect.poll(() => popup.getByText('知识点：').first().isVisible()).toBe(true)
  expect(await popup.innerText()).not.toMatch(EMOJI)
  for (const icon of ['atom', 'target', 'bulb'])
    await expect(popup.locator(`.pip-heading svg[data-icon="${icon}"]`).first().isVisible()).resolves.toBe(
      true,
    )
  await expect(labels.first().getAttribute('class')).resolves.toContain('pk-label--on')
  await popup.locator('[data-test="keyword-down"]').click()
  await expect.poll(() => popup.locator('[data-test="keyword-popup-title"]').innerText()).not.toBe(first)
  await shot(page, 'popup')
  await popup.locator('[data-test="keyword-up"]').click()
  await expect.poll(() => popup.locator('[data-test="keyword-popup-title"]').innerText()).toBe(first)
  // the mask closes it and clears the highlighted label
  await page
    .locator('.van-overlay')
    .filter({ visible: true })
    .click({ position: { x: 20, y: 20 } })
  await popup.waitFor({ state: 'hidden' })
  await expect(labels.first().getAttribute('class')).resolves.not.toContain('pk-label--on')
  const titles = await labels.allInnerTexts()

  // back on the photo tab, the empty frame and the controls are there again; on to the history
  await page.goBack()
  await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/photo/photo')
  await page.locator('[data-test="photo-shutter"]').waitFor()
  await page.locator('[data-test="photo-history"]').click()
  await expect
    .poll(() => visiblePage(page).getAttribute('data-route'))
    .toBe('pages/AiPage/historyAiList/historyAiList')
  const history = visiblePage(page)
  await history.locator('[data-test="history-photo"]').first().waitFor()
  await expect.poll(() => history.locator('[data-test="counter-imageCount"]').innerText()).toContain('1')
  await expect.poll(() => history.locator('[data-test="history-end"]').innerText()).toBe('没有更多数据了')
  await shot(page, 'history')

  await history.locator('[data-test="history-photo"]').first().click()
  await expect
    .poll(() => visiblePage(page).getAttribute('data-route'))
    .toBe('pages/AiPage/historyAiList/historyPhotoDetail')
  const detail = visiblePage(page)
  await detail.locator('[data-test="photo-label"]').first().waitFor()
  expect(await detail.locator('[data-test="photo-label"]').allInnerTexts()).toEqual(titles)
  await detail.locator('[data-test="keyword-list-row"]').first().click()
  await expect
    .poll(() => page.locator('[data-test="keyword-popup-title"]').filter({ visible: true }).innerText())
    .toBe(titles[0])
  await shot(page, 'history-detail')
  await context.close()
})

it('a photo with nothing the table knows gets the short honest answer, and the cover goes at the end', async () => {
  const { page, context } = await openPhone(browser)
  await signInWithPhone(page, uniquePhone())
  await tab(page, 1).click()
  await uploadFromAlbum(page, 'rocket.jpg')
  const analysis = visiblePage(page)
  await expect
    .poll(() => analysis.locator('[data-test="photo-intro"]').innerText(), { timeout: 30000 })
    .toContain('没有认出可以讲解的物体或物理名词')
  await expect.poll(() => analysis.locator('[data-test="analysis-cover"]').count()).toBe(0)
  expect(await analysis.locator('[data-test="photo-label"]').count()).toBe(0)
  expect(await analysis.locator('[data-test="keyword-row"]').count()).toBe(0)
  await shot(page, 'analysis-nothing')
  await context.close()
})
