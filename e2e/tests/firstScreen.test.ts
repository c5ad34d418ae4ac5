import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launchBrowser, PHONE, requestsReported, watchPolicyViolations } from '../support/browser'
import { DEMO_PASSWORD, studyTour } from '../support/cards'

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
const boxes = (page: Page, parts: string[], inDrawing: boolean) =>
  page.evaluate(
    ([names, drawing]) =>
      Object.fromEntries(
        names.map((part) => {
          const el = [...document.getElementsByClassName(part)].find(
            (e) => Boolean(e.closest('#tsr-first-screen')) === drawing && e.getClientRects().length > 0,
          )
          const r = el?.getBoundingClientRect()
          return [part, r ? [r.x, r.y, r.width, r.height].map(Math.round) : null]
        }),
      ),
    [parts, inDrawing] as const,
  )

// Runs in the page before anything else. Every element gets an element-timing name saying
// whose it is (the drawing's home tab, the drawing's frame of a route, a route's page in the
// app, a tab bar with its lit tab) as soon as it is inserted, before it can be painted; the
// browser then reports the moment each text and picture is first painted: the paint timeline.
function paintTimeline() {
  const w = window as unknown as { __paints: Array<{ of: string; text: string; at: number }> }
  w.__paints = []
  const whose = (el: Element): string => {
    const where = el.closest('#tsr-first-screen') ? 'drawing' : 'app'
    const bar = el.closest('.tsr-tabbar')
    if (bar) {
      const lit = bar.querySelector('.tsr-tabbar__item--on, [aria-selected="true"]')
      return `${where}:tabbar:${lit?.textContent?.trim() ?? ''}`
    }
    const route = el.closest<HTMLElement>('[data-route]')?.dataset.route
    if (route) return `${where}:${route}`
    // the drawing's own home tab: anything of it outside another page's frame
    return where === 'drawing' ? 'drawing:home' : 'other'
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { identifier: string; element: Element | null; renderTime: number }
    >)
      w.__paints.push({
        of: entry.identifier,
        text: (entry.element?.textContent ?? '').trim().slice(0, 20),
        at: Math.round(entry.renderTime || entry.startTime),
      })
  }).observe({ type: 'element', buffered: true })
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element)
          for (const el of [node, ...node.querySelectorAll('*')]) el.setAttribute('elementtiming', whose(el))
  }).observe(document, { childList: true, subtree: true })
}

const paints = (page: Page) =>
  page.evaluate(() => (window as unknown as { __paints: Array<{ of: string; text: string }> }).__paints)

/** What the home tab asks the server for: none of it may leave for another page's address. */
const HOME_REQUESTS =
  /\/api\/(learn\/everyday\/today|card\/list-studying|system\/version-new|course\/user\/list-today)/

interface Opened {
  context: BrowserContext
  page: Page
  /** the API paths asked, in order */
  asked: string[]
  /** lets the app's scripts go */
  release(): void
}

/**
 * Opens `address` on a phone with the app's scripts held back (the first screen's own small
 * script goes), after `storage` was put in place, with the paint timeline running.
 */
async function openHeld(
  address: string,
  storage: Record<string, unknown> = {},
  hold = /\/assets\/(?!first-screen-)[^/]+\.js$/,
): Promise<Opened> {
  const context = await browser.newContext(PHONE)
  watchPolicyViolations(context)
  await context.addInitScript((kept: Record<string, unknown>) => {
    if (sessionStorage.getItem('tsr-e2e-kept')) return
    sessionStorage.setItem('tsr-e2e-kept', '1')
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  await context.addInitScript(paintTimeline)
  const page = await context.newPage()
  const asked: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/api/')) asked.push(url.pathname)
  })
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(hold, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`${baseUrl()}${address}`, { waitUntil: 'commit' })
  // the document is parsed and painted, but no module of the app has run
  await page.waitForFunction(() => document.readyState === 'interactive')
  await expect.poll(async () => (await paints(page)).length).toBeGreaterThan(0)
  expect(await page.evaluate(() => document.getElementById('app')!.childElementCount)).toBe(0)
  return { context, page, asked, release }
}

/** A study-tour learner's kept sign-in, as the app stores it after signing in. */
async function studyTourSignIn(): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl()}api/auth/login/idCard`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idCard: studyTour().enrolment[1].idCard, password: DEMO_PASSWORD }),
  })
  const { code, data } = (await res.json()) as { code: number; data: { token: string; type: string } }
  expect([code, data.type]).toEqual([200, 'STUDY'])
  return { tsrToken: data.token, tsrHasLogin: true, tessaruneUserInfo: data }
}

it('draws the home tab before any script runs, and the app takes it over in place', async () => {
  const { context, page, release } = await openHeld('')
  const drawn = await boxes(page, PARTS, true)
  for (const part of PARTS) expect(drawn[part], part).not.toBeNull()
  // the poster is a picture file of its own, with its size, and loaded; the same picture is
  // drawn inline over it, part of the document, so the first paint carries it every time
  const poster = page.locator('#tsr-first-screen img.home-poster-bg')
  expect(await poster.getAttribute('src')).toMatch(/^\/assets\/poster-bg-[\w-]+\.svg$/)
  await expect
    .poll(() => poster.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth]))
    .toEqual([true, 690])
  expect(await page.locator('#tsr-first-screen .home-poster-inline svg').count()).toBe(1)
  expect(await page.locator('#tsr-first-screen').textContent()).toContain('不懂就问')

  release()
  await expect.poll(() => page.locator('[data-test="daily-question"]').count()).toBe(1)
  await expect.poll(() => page.locator('#tsr-first-screen').count()).toBe(0)
  // every part stands where the drawing had it: no jump when the app takes over
  expect(await boxes(page, PARTS, false)).toEqual(drawn)
  await context.close()
})

it("asks for today's item once", async () => {
  const context = await browser.newContext(PHONE)
  watchPolicyViolations(context)
  const page = await context.newPage()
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

const CARD_PAGE = `#/pages/grid/singleCard/singleCard?item=${encodeURIComponent(JSON.stringify({ _id: 1, name: '力' }))}`

describe('every address first shows its own page, and only that page', () => {
  let signedIn: Record<string, unknown>
  beforeAll(async () => {
    signedIn = await studyTourSignIn()
  })

  it.each([
    ['the home tab, signed out', '', 'pages/list/list', '发现'],
    ['a card page', CARD_PAGE, 'pages/grid/singleCard/singleCard', ''],
    ['the mine tab', '#/pages/ucenter/ucenter', 'pages/ucenter/ucenter', '我的'],
    [
      'the study records',
      '#/pages/ucenter/studyRecord/studyRecord',
      'pages/ucenter/studyRecord/studyRecord',
      '',
    ],
    ['the chat', '#/pages/chat/chatPro', 'pages/chat/chatPro', ''],
  ])('%s', async (_, address, route, tab) => {
    const { context, page, asked, release } = await openHeld(address, address ? signedIn : {})
    const isHome = route === 'pages/list/list'
    // while the scripts are held: the page's frame (or the home tab's drawing), nothing else
    const drawing = page.locator('#tsr-first-screen')
    expect(await drawing.getAttribute('data-first')).toBe(isHome ? 'home' : 'frame')
    release()
    // the page's own view has replaced its frame, and the drawing is gone
    const view = page.locator(`section.tsr-page[data-route="${route}"]:not(:has([data-test="page-frame"]))`)
    await expect.poll(() => view.count()).toBe(1)
    if (isHome) await page.locator('[data-test="daily-question"]').waitFor()
    await expect.poll(() => drawing.count()).toBe(0)
    // the whole paint timeline: every text and picture ever painted belongs to this page
    const allowed = [
      isHome ? 'drawing:home' : `drawing:${route}`,
      `app:${route}`,
      // a tab's bar with that tab lit; a page above the tabs has none
      ...(tab ? [`drawing:tabbar:${tab}`, `app:tabbar:${tab}`] : []),
    ]
    const foreign = (await paints(page)).filter((p) => p.of !== 'other' && !allowed.includes(p.of))
    expect(foreign).toEqual([])
    if (!isHome) expect(asked.filter((path) => HOME_REQUESTS.test(path))).toEqual([])
    await context.close()
  })
})

it("a page's frame drawn by the document stands where the app's frame takes it over", async () => {
  const parts = ['tsr-back', 'header-title', 'sk-counters', 'sk-card']
  const { context, page, release } = await openHeld(CARD_PAGE)
  const drawn = await boxes(page, parts, true)
  for (const part of parts) expect(drawn[part], part).not.toBeNull()
  expect(await page.locator('#tsr-first-screen .header-title').textContent()).toBe('单个卡片')
  // the page's own code stays away: the app shows its frame in the drawing's place
  let letViewGo = () => {}
  const viewHeld = new Promise<void>((resolve) => (letViewGo = resolve))
  await page.route(/\/assets\/singleCard-[^/]+\.js$/, async (route) => {
    await viewHeld
    await route.continue()
  })
  release()
  await page.locator('section.tsr-page [data-test="page-frame"]').waitFor()
  await expect.poll(() => page.locator('#tsr-first-screen').count()).toBe(0)
  expect(await boxes(page, parts, false)).toEqual(drawn)
  letViewGo()
  await context.close()
})

it('a kept study-tour sign-in first shows the study-tour block as an empty frame, never the poster', async () => {
  const { context, page, release } = await openHeld('', await studyTourSignIn())
  const drawing = page.locator('#tsr-first-screen')
  expect(await drawing.getAttribute('data-tour')).toBe('frame')
  expect(await drawing.locator('.home-tour-frame').isVisible()).toBe(true)
  expect(await drawing.locator('.home-poster').isVisible()).toBe(false)
  release()
  await page.locator('[data-test="schedule-card"]').waitFor()
  expect((await paints(page)).filter((p) => p.text.includes('想拓宽科学视野'))).toEqual([])
  await context.close()
})
