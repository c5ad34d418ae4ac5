import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../support/browser'
import { signInWithPhone, toast, uniquePhone } from '../support/accounts'
import { onScreen, pullDown, routeOnScreen, scrollToEnd } from '../support/discovery'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// The browser is undefined when the launch failed, hence the optional call. Closing it also ends
// the context of a test that failed before its own close.
afterAll(async () => browser?.close())

/** Today's item as the server hands it out. */
async function todaysItem(
  baseUrl: string,
): Promise<{ id: number; question: string; answer: string; date: string }> {
  // The path has no leading slash, so it resolves against the folder of the page's address, and
  // the hash route is dropped.
  const res = await fetch(new URL('api/learn/everyday/today', baseUrl))
  return (await res.json()).data
}

it('daily insight: today on the home tab, reveal, collect signed out and in, past months and the wall', async () => {
  const { page, context } = await openPhone(browser)
  const today = await todaysItem(page.url())

  // the home tab shows today's question from the server
  const question = page.locator('[data-test="daily-question"]')
  await expect.poll(() => question.textContent()).toBe(today.question)

  // the daily box opens the insight page; the answer waits behind "查看Tessa"
  await page.locator('[data-test="daily-box"]').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/list/dayPhysics/dayPhysics')
  const insight = onScreen(page)
  await expect.poll(() => insight.locator('[data-test="day-question"]').textContent()).toBe(today.question)
  // the date line stands clear of the light bulb under it
  const date = (await insight.locator('[data-test="day-date"]').boundingBox())!
  const bulb = (await insight.locator('.day-light').boundingBox())!
  // Edges may touch: a date line at y 100 with height 20 needs the bulb at 120 or lower.
  expect(bulb.y).toBeGreaterThanOrEqual(date.y + date.height)
  // The count does not wait, so it would pass on an empty page; the poll for the question above
  // rules that out.
  expect(await insight.getByText(today.answer).count()).toBe(0)
  await insight.getByText('查看Tessa').click()
  await insight.getByText('Tessa：').waitFor()
  await insight.getByText(today.answer).waitFor()

  // collecting while signed out: the sign-in popup and its toast
  await insight.getByText('收藏到我的笔记').click()
  await toast(page, '未登录或登录已失效').waitFor()
  // The refused collect has already brought up the popup, so the helper is told not to open it.
  await signInWithPhone(page, uniquePhone(), { open: false })

  // signed in, the button turns into "取消收藏"
  await insight.getByText('收藏到我的笔记').click()
  await toast(page, '收藏成功').waitFor()
  await insight.getByText('取消收藏').waitFor()

  // the calendar picture leads to the past months, and a month to its wall
  await insight.locator('[data-test="navbar-right"]').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/list/dayPhysics/dayCalendar/dayCalendar')
  const month = today.date.split('-').slice(0, 2).join('-')
  const monthTile = onScreen(page).locator('[data-test="month-tile"]').filter({ hasText: month })
  await monthTile.click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/list/dayPhysics/dayEveryMonth/dayEveryMonth')

  // the wall's tile of today carries a filled heart: the collect is there
  const [, mm, dd] = today.date.split('-')
  // The server's date may lack leading zeros while the tile has them: 2024-3-5 gives 03.05.
  const label = `${mm.padStart(2, '0')}.${dd.padStart(2, '0')}`
  const tile = onScreen(page).locator('[data-test="day-tile"]').filter({ hasText: label })
  await expect.poll(() => tile.locator('[data-test="heart"]').getAttribute('aria-pressed')).toBe('true')
  await context.close()
})

it('home tab: a second pull-down within 2000 ms is refused with "刷新过于频繁"', async () => {
  const { page, context } = await openPhone(browser)
  await page.locator('[data-test="daily-question"]').filter({ hasNotText: '数据缺失' }).waitFor()
  // the app has taken over from the first screen's drawing, which takes no touches
  await expect.poll(() => page.locator('#tsr-first-screen').count()).toBe(0)
  // the pull's code comes after the first screen: a pull before it would start from mid-way
  await page.locator('[data-test="home-pull"][data-ready="true"]').waitFor()
  // the page's clock stands still from here (its timers run on): the second pull comes within
  // 2000 ms however long a busy machine takes to send it
  await page.clock.setFixedTime(await page.evaluate(() => Date.now()))
  const reloading = page.waitForRequest((request) => request.url().includes('/api/learn/everyday/today'))
  await pullDown(page)
  await reloading
  // a pull while the head still shows the running refresh is no pull at all: let it fold first
  await expect.poll(() => page.getByText('正在努力刷新中...').count()).toBe(0)
  await pullDown(page)
  await toast(page, '刷新过于频繁').waitFor()
  await context.close()
})

it('home tab: the studying row shows its hint in view at the end, and the next arrival opens base knowledge', async () => {
  const { page, context } = await openPhone(browser)
  const row = page.locator('[data-test="studying-row"]')
  await expect.poll(() => row.locator('[data-test="studying-card"]').count()).toBeGreaterThan(2)
  const scrollRow = (to: 'end' | 'back') =>
    row.evaluate((el, where) => {
      const end = el.scrollWidth - el.clientWidth
      el.scrollTo({ left: where === 'end' ? end : end - 120, behavior: 'instant' })
    }, to)

  await scrollRow('end')
  const hint = row.locator('[data-test="more-hint"]')
  await expect.poll(() => hint.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
  const box = (await hint.boundingBox())!
  expect(box.x + box.width).toBeLessThanOrEqual(375)
  expect(await hint.textContent()).toContain('左滑,学习更多')

  // the next arrival counts once the hint has settled (a fling's own bounce does not)
  await page.locator('[data-test="studying-row"][data-end-settled="true"]').waitFor()
  await scrollRow('back')
  await expect.poll(() => hint.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden')
  await scrollRow('end')
  await expect.poll(() => routeOnScreen(page)).toBe('pages/list/baseKnowledge/baseKnowledge')
  await context.close()
})

it('base knowledge pages to its end; the carousel opens practical physics, a place tab switches, an item opens', async () => {
  const { page, context } = await openPhone(browser)
  await page.locator('[data-test="daily-question"]').waitFor()

  await page.locator('[data-test="all-sets"]').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/list/baseKnowledge/baseKnowledge')
  const sets = onScreen(page).locator('[data-test="card-set"]')
  await expect.poll(() => sets.count()).toBeGreaterThan(0)
  // The end mark shows that no further page is due, so the scroll that follows can only bring the
  // toast.
  await onScreen(page).getByText('-- 到底了 --').waitFor()
  await scrollToEnd(page)
  await toast(page, '暂无更多数据').waitFor()
  await page.goBack()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/list/list')

  // a tap on the carousel (whichever slide shows) opens practical physics at its first place
  await page.locator('[data-test="practice-box"] .practice-swipe').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/practiceTessa/practiceTessa')
  const practice = onScreen(page)
  const items = practice.locator('[data-test="practice-item"]')
  await expect.poll(() => items.count()).toBeGreaterThan(0)
  const family = await items.first().locator('.pr-tile-name').textContent()

  await practice.locator('[data-test="place-tab"]').filter({ hasText: '学校' }).click()
  await expect
    .poll(() => practice.locator('[data-test="place-tab"][aria-selected="true"]').textContent())
    .toContain('学校')
  // The tab can be selected while the former place's items are still listed. Waiting for a
  // different first name keeps the next line from reading the old one.
  await expect.poll(() => items.first().locator('.pr-tile-name').textContent()).not.toBe(family)
  const school = (await items.first().locator('.pr-tile-name').textContent())!.trim()

  await items.first().click()
  await expect
    .poll(() => routeOnScreen(page))
    .toBe('pages/practiceTessa/practiceTessaDetail/practiceTessaDetail')
  await expect.poll(() => onScreen(page).locator('[data-test="practice-name"]').textContent()).toBe(school)
  await onScreen(page).getByText('解决的问题').waitFor()
  expect(await onScreen(page).locator('[data-test="practice-process"] script').count()).toBe(0)
  // the numbered steps keep their numbers
  const step = onScreen(page).locator('[data-test="practice-process"] ol > li').first()
  // Style resets often remove list markers, which leaves the text intact, so only the computed
  // style shows the loss.
  expect(await step.evaluate((li) => getComputedStyle(li).listStyleType)).toBe('decimal')
  expect(
    (await onScreen(page).locator('[data-test="practice-process"]').textContent())!.length,
  ).toBeGreaterThan(10)
  await context.close()
})
