import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launchBrowser, PHONE, requestsReported, watchPolicyViolations } from '../support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser?.close())

/** The parts of the home tab the first screen draws, each once in the drawing and once in the app. */
// (the titles and the question bar's text too: their widths change with the font)
const PARTS = [
  'home-title',
  'ask-bar',
  'ask-placeholder',
  'daily-box',
  'practice-box',
  'home-block-title',
  'home-poster',
  'home-poster-text',
  'study-row',
  'tsr-tabbar',
]

/** Where each part stands, inside index.html's drawing or in the app. */
const boxes = (page: Page, inDrawing: boolean) =>
  page.evaluate(
    ([parts, drawing]) =>
      Object.fromEntries(
        parts.map((part) => {
          const el = [...document.getElementsByClassName(part)].find(
            (e) => Boolean(e.closest('#tsr-first-screen')) === drawing,
          )
          const r = el?.getBoundingClientRect()
          return [part, r ? [r.x, r.y, r.width, r.height].map(Math.round) : null]
        }),
      ),
    [PARTS, inDrawing] as const,
  )

async function phone() {
  const context = await browser.newContext(PHONE)
  watchPolicyViolations(context)
  return { context, page: await context.newPage() }
}

it('draws the home tab before any script runs, and the app takes it over in place', async () => {
  const { context, page } = await phone()
  // the scripts held back: what the phone shows while they are on their way
  let letScriptsGo = () => {}
  const scriptsHeld = new Promise<void>((resolve) => (letScriptsGo = resolve))
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await scriptsHeld
    await route.continue()
  })
  // the document is parsed, but its module script has not run (it waits for the held script)
  await page.goto(baseUrl(), { waitUntil: 'commit' })
  await page.waitForFunction(
    () => document.readyState === 'interactive' && [...document.images].every((img) => img.complete),
  )
  expect(await page.evaluate(() => document.getElementById('app')!.childElementCount)).toBe(0)
  const drawn = await boxes(page, true)
  for (const part of PARTS) expect(drawn[part], part).not.toBeNull()
  // the poster is a picture file of its own, with its size, and loaded
  const poster = page.locator('#tsr-first-screen .home-poster-bg')
  expect(await poster.getAttribute('src')).toMatch(/^\/assets\/poster-bg-[\w-]+\.svg$/)
  expect(await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.width > 0])).toEqual([
    690,
    true,
  ])
  expect(await page.locator('#tsr-first-screen').textContent()).toContain('不懂就问')

  letScriptsGo()
  await expect.poll(() => page.locator('[data-test="daily-question"]').count()).toBe(1)
  await expect.poll(() => page.locator('#tsr-first-screen').count()).toBe(0)
  // every part stands where the drawing had it: no jump when the app takes over
  expect(await boxes(page, false)).toEqual(drawn)
  await context.close()
})

it("asks for today's item once", async () => {
  const { context, page } = await phone()
  const asked: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/api/learn/everyday/today')) asked.push(req.url())
  })
  await page.goto(baseUrl())
  await expect.poll(() => page.locator('[data-test="daily-question"]').textContent()).not.toBe('')
  // the tab has loaded under the drawing and taken over: a second ask would have been made by now
  await expect.poll(() => page.locator('#tsr-first-screen').count()).toBe(0)
  await requestsReported(page)
  expect(asked).toHaveLength(1)
  await context.close()
})

it("an address of another page shows that page's own frame, not the home tab's drawing", async () => {
  const { context, page } = await phone()
  await page.goto(`${baseUrl()}#/pages/ucenter/about/about`)
  await expect
    .poll(() => page.locator('section.tsr-page:visible').getAttribute('data-route'))
    .toBe('pages/ucenter/about/about')
  expect(await page.locator('#tsr-first-screen').count()).toBe(0)
  await context.close()
})
