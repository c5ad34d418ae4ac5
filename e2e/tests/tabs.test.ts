import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser?.close())

const tabBar = (page: Page) => page.locator('nav.tsr-tabbar')
const tab = (page: Page, index: number) => page.locator(`.tsr-tabbar__item[data-tab-index="${index}"]`)
const barBackground = (page: Page) => tabBar(page).evaluate((el) => getComputedStyle(el).backgroundColor)
const visiblePage = (page: Page) => page.locator('section.tsr-page:visible').getAttribute('data-route')

/** Share of pixels where one icon is drawn and the other is not: the same drawing gives ~0. */
const shapeDifference = (page: Page, a: string, b: string) =>
  page.evaluate(
    async ([first, second]) => {
      // Runs inside the page, so it can use nothing from the test file except the two addresses
      // passed in. It draws the icon at 48 x 48 and keeps one boolean per pixel; decode is awaited
      // because an image not yet loaded would draw nothing.
      const maskOf = async (src: string) => {
        const img = new Image()
        img.src = src
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = 48
        const context = canvas.getContext('2d')!
        context.drawImage(img, 0, 0, 48, 48)
        // Pixel data is four bytes each, red, green, blue, alpha, so indexes 3, 7, 11 and so on
        // are the alpha values. Colour is ignored, which lets a gray icon match a light one of the
        // same shape.
        return [...context.getImageData(0, 0, 48, 48).data]
          .filter((_, i) => i % 4 === 3)
          .map((alpha) => alpha > 96)
      }
      const [x, y] = [await maskOf(first), await maskOf(second)]
      // Divides by all 2304 pixels. Under the limit of 0.02 used below, 46 differing pixels still
      // pass (0.01997) and 47 do not (0.0204).
      return x.filter((drawn, i) => drawn !== y[i]).length / x.length
    },
    [a, b],
  )

it('walks the four tabs: the photo tab darkens the bar, every other tab restores the light look', async () => {
  const { page, context } = await openPhone(browser)
  await expect.poll(() => page.title()).toBe('Tessarune')

  // the home tab opens first, with the tab bar at the bottom of a 375 x 812 screen
  await expect.poll(() => visiblePage(page)).toBe('pages/list/list')
  // index.html's drawing of the first screen goes once the home tab has rendered
  await expect.poll(() => page.locator('#tsr-first-screen').count()).toBe(0)
  const box = await tabBar(page).boundingBox()
  expect(box).toMatchObject({ x: 0, width: 375, height: 50 })
  // With a height of 50 the bar has to start at y = 762.
  expect(box!.y + box!.height).toBe(812)
  expect(await barBackground(page)).toBe('rgb(255, 255, 255)')
  expect(await tab(page, 0).getAttribute('aria-selected')).toBe('true')

  // The photo tab comes before each of the others, so every light tab is entered from the dark
  // look and has to undo it.
  const walk: Array<[number, string, string, string]> = [
    [1, 'pages/photo/photo', '拍物', 'rgb(19, 18, 18)'],
    [0, 'pages/list/list', '发现', 'rgb(255, 255, 255)'],
    [1, 'pages/photo/photo', '拍物', 'rgb(19, 18, 18)'],
    [2, 'pages/grid/grid', '研学', 'rgb(255, 255, 255)'],
    [1, 'pages/photo/photo', '拍物', 'rgb(19, 18, 18)'],
    [3, 'pages/ucenter/ucenter', '我的', 'rgb(255, 255, 255)'],
  ]
  for (const [index, route, label, background] of walk) {
    await tab(page, index).click()
    // The route is polled first because the page changes some time after the tap; the selected
    // state and the address are read once at the end of the round.
    await expect.poll(() => visiblePage(page)).toBe(route)
    await expect.poll(() => tab(page, index).innerText()).toBe(label)
    await expect.poll(() => barBackground(page)).toBe(background)
    expect(await tab(page, index).getAttribute('aria-selected')).toBe('true')
    expect(page.url()).toContain(`#/${route}`)
  }

  // the dark look swaps the gray icons in, the light look puts the four light ones back
  await tab(page, 1).click()
  await expect
    .poll(() => tab(page, 0).locator('img').getAttribute('src'))
    .toBe('/static/tabbar/Group-disc-gray@2x.png')
  expect(await tab(page, 2).locator('img').getAttribute('src')).toBe('/static/tabbar/Group-my-gray@2x.png')
  expect(await tab(page, 3).locator('img').getAttribute('src')).toBe('/static/tabbar/Group-pic-gray@2x.png')
  // each gray icon is the drawing of the tab it stands on, whatever its file is called
  for (const [index, light] of [
    [0, 'Group-disc'],
    [2, 'Group-yanxue'],
    [3, 'Group-my'],
  ] as const) {
    // Has to run while the photo tab is still selected, since the gray address is read from the
    // bar as it stands.
    const dark = (await tab(page, index).locator('img').getAttribute('src'))!
    expect(await shapeDifference(page, dark, `/static/tabbar/${light}@2x.png`)).toBeLessThan(0.02)
  }
  await tab(page, 2).click()
  await expect
    .poll(() => tab(page, 0).locator('img').getAttribute('src'))
    .toBe('/static/tabbar/Group-disc@2x.png')
  // The selected tab carries its "-act" icon, so it is checked apart from the plain ones.
  expect(await tab(page, 2).locator('img').getAttribute('src')).toBe('/static/tabbar/Group-yanxue-act@2x.png')
  await context.close()
})

it('mirrors the page stack in the browser history: an address opens its page above the home tab, back returns', async () => {
  const { page, context } = await openPhone(browser)
  await expect.poll(() => visiblePage(page)).toBe('pages/list/list')
  const url = new URL(page.url())
  url.hash = '#/pages/ucenter/myNotes/myNotes'
  await page.goto(url.toString())
  // the app takes the typed address in a task of its own (the home tab's entry below, the
  // page's above): a reload before that would reload the entry it is rewriting
  await expect.poll(() => visiblePage(page)).toBe('pages/ucenter/myNotes/myNotes')
  await page.reload()
  await expect.poll(() => visiblePage(page)).toBe('pages/ucenter/myNotes/myNotes')
  await expect.poll(() => page.getByRole('heading', { name: '我的笔记' }).isVisible()).toBe(true)
  // none shown (the first screen's drawing, hidden, may still hold the home tab's for a frame)
  expect(await page.locator('nav.tsr-tabbar:visible').count()).toBe(0)

  // the phone's back gesture pops the page; forward reopens it
  await page.goBack()
  await expect.poll(() => visiblePage(page)).toBe('pages/list/list')
  expect(await tabBar(page).isVisible()).toBe(true)
  await page.goForward()
  await expect.poll(() => visiblePage(page)).toBe('pages/ucenter/myNotes/myNotes')

  // the page's own back action does the same
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect.poll(() => visiblePage(page)).toBe('pages/list/list')
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/list/list')
  await context.close()
})
