/**
 * The photo assistant: a signed-in learner picks a real photo from the album, watches the
 * analysis stream in on the real offline models with a keyword pinned on the photo, pages
 * the keyword popup, and finds the analysis again in the history.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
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
  await (await chooser).setFiles(path.isAbsolute(name) ? name : photo(name))
  await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/AiPage/contentDetail')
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

it('a PNG screenshot named ".jpg" uploads under its real type and is analysed', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-misnamed-')), 'Screenshot.jpg')
  await sharp(photo('chelsea.jpg')).png().toFile(file)
  const { page, context } = await openPhone(browser)
  await signInWithPhone(page, uniquePhone())
  await tab(page, 1).click()
  await uploadFromAlbum(page, file)
  const analysis = visiblePage(page)
  await expect.poll(() => analysis.locator('[data-test="photo"]').getAttribute('src')).toMatch(/\.png$/)
  await expect
    .poll(() => analysis.locator('[data-test="photo-label"]').allInnerTexts(), { timeout: 30000 })
    .toEqual(['电荷与摩擦起电'])
  await context.close()
})

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * A photo of another shape made from one of ours: `source` scaled to `size` and laid at
 * `at` on a plain background of `width` × `height`. Answers its file and where the object of
 * `source` (its box in fractions of `source`) lies in the new photo, in fractions of it.
 */
async function composedPhoto(
  name: string,
  canvas: { width: number; height: number },
  source: { name: string; size: number; at: [number, number]; object: [number, number, number, number] },
): Promise<{ file: string; object: [number, number, number, number] }> {
  const scaled = await sharp(photo(source.name)).resize({ width: source.size }).toBuffer()
  const { height = 0 } = await sharp(scaled).metadata()
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-shape-')), `${name}.jpg`)
  await sharp({ create: { ...canvas, channels: 3, background: '#9aa9b8' } })
    .composite([{ input: scaled, left: source.at[0], top: source.at[1] }])
    .jpeg({ quality: 90 })
    .toFile(file)
  const [x0, y0, x1, y1] = source.object
  const [left, top] = source.at
  return {
    file,
    object: [
      (left + x0 * source.size) / canvas.width,
      (top + y0 * height) / canvas.height,
      (left + x1 * source.size) / canvas.width,
      (top + y1 * height) / canvas.height,
    ],
  }
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
const within = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5

it('shows a portrait, a landscape and a square photo whole, each label’s point on its object, labels apart and on the photo', async () => {
  // where the person and the cup are in our photos, in fractions of them
  const PERSON: [number, number, number, number] = [0.02, 0.01, 0.72, 1]
  const CUP: [number, number, number, number] = [0.28, 0.19, 0.69, 0.62]
  const shapes = [
    // a person low in a tall photo, whose top half is empty wall
    [
      'portrait',
      { width: 480, height: 860 },
      { name: 'astronaut.jpg', size: 400, at: [80, 420], object: PERSON },
      2,
    ],
    // a person at the right end of a wide street-like strip
    [
      'landscape',
      { width: 1200, height: 400 },
      { name: 'astronaut.jpg', size: 400, at: [760, 0], object: PERSON },
      2,
    ],
    ['square', { width: 600, height: 600 }, { name: 'coffee.jpg', size: 480, at: [60, 140], object: CUP }, 2],
  ] as const
  const { page, context } = await openPhone(browser)
  await signInWithPhone(page, uniquePhone())
  await tab(page, 1).click()
  for (const [shape, canvas, source, labelCount] of shapes) {
    const made = await composedPhoto(shape, canvas, { ...source, at: [...source.at] })
    await page.locator('[data-test="photo-album"]').waitFor()
    // the analysis is over when its stream has been read to the end
    const streamed = page.waitForEvent('requestfinished', {
      predicate: (r) => r.url().includes('ai-chat/sse/parse-img'),
      timeout: 60000,
    })
    await uploadFromAlbum(page, made.file)
    const analysis = visiblePage(page)
    const labels = analysis.locator('[data-test="photo-label"]')
    await expect.poll(() => labels.count(), { timeout: 30000 }).toBe(labelCount)
    await expect.poll(() => analysis.locator('[data-test="analysis-cover"]').count()).toBe(0)
    // placed: measured, then shown
    await expect.poll(() => analysis.locator('.pk-label--placing').count()).toBe(0)

    // the photo is drawn whole: its element keeps the photo's own shape
    const drawn = (await analysis.locator('[data-test="photo"]').boundingBox())!
    expect(drawn.width / drawn.height).toBeCloseTo(canvas.width / canvas.height, 1)
    const box = (await analysis.locator('.pk-photo-box').boundingBox())!
    expect(within(drawn, box)).toBe(true)
    const [fx0, fy0, fx1, fy1] = made.object
    const object = {
      x: drawn.x + fx0 * drawn.width,
      y: drawn.y + fy0 * drawn.height,
      width: (fx1 - fx0) * drawn.width,
      height: (fy1 - fy0) * drawn.height,
    }
    const points = await Promise.all(
      (await analysis.locator('[data-test="photo-label-point"]').all()).map((p) => p.boundingBox()),
    )
    for (const p of points) {
      const centre = { x: p!.x + p!.width / 2, y: p!.y + p!.height / 2 }
      expect(centre.x, `${shape}: point x on the object`).toBeGreaterThan(object.x)
      expect(centre.x).toBeLessThan(object.x + object.width)
      expect(centre.y, `${shape}: point y on the object`).toBeGreaterThan(object.y)
      expect(centre.y).toBeLessThan(object.y + object.height)
    }
    const rects = (await Promise.all((await labels.all()).map((l) => l.boundingBox()))) as Box[]
    rects.forEach((r, i) => {
      expect(within(r, drawn), `${shape}: label ${i} on the photo`).toBe(true)
      for (const other of rects.slice(i + 1)) expect(overlap(r, other), `${shape}: labels apart`).toBe(false)
    })
    await shot(page, `photo-${shape}`)
    await streamed
    await page.goBack()
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/photo/photo')
  }
  await context.close()
})
