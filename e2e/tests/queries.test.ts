/*
 * Opens pages by typed addresses whose item is missing, malformed or unusable, and checks that
 * each shows its toast and empty text without asking the API for anything. One signed-in phone
 * page walks through the addresses in turn. Requests are gathered per address, and the home tab's
 * own loads are taken out before the comparison.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, requestsReported } from '../support/browser'
import { signInWithPhone, toast, uniquePhone } from '../support/accounts'
import { onScreen, routeOnScreen } from '../support/discovery'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

// Addresses typed or pasted by hand: each page says "参数错误" and stands on its empty text.
const addresses: Array<[string, string]> = [
  ['pages/grid/singleCard/singleCard', '{"name":"力"}'],
  ['pages/grid/singleCardDetail/singleCardDetail', '{"title":"惯性"'],
  ['pages/ucenter/myNotesDetail/myNotesDetail', ''],
  ['pages/practiceTessa/practiceTessaDetail/practiceTessaDetail', '{"id":1}'],
  ['pages/list/dayPhysics/dayEveryMonth/dayEveryMonth', 'null'],
  ['pages/list/dayPhysics/dayPhysics', '{"question":"Q"}'],
]

// an address typed in opens its page above the home tab, which loads its own three answers
const HOME_LOADS = new Set([
  '/api/learn/everyday/today',
  '/api/system/version-new',
  '/api/card/list-studying',
])

it('pages opened by hand with an unusable item say so and show their empty text', async () => {
  const { page, context } = await openPhone(browser)
  await signInWithPhone(page, uniquePhone())
  for (const [route, item] of addresses) {
    // A fresh list and listener for each address charge a request to the route being visited.
    const asked: string[] = []
    const record = (req: { url(): string }) => void asked.push(req.url())
    page.on('request', record)
    // An empty item leaves the query out altogether, so myNotesDetail is opened with no `item` at
    // all.
    const hash = item ? `#/${route}?item=${encodeURIComponent(item)}` : `#/${route}`
    await page.goto(new URL(hash, page.url()).toString())
    await expect.poll(() => routeOnScreen(page)).toBe(route)
    await toast(page, '参数错误').waitFor()
    await onScreen(page).locator('[data-test="empty"], [data-test="month-empty"]').first().waitFor()
    await requestsReported(page)
    page.off('request', record)
    // Only the path is compared, so query strings don't matter and scripts or pictures are
    // dropped.
    const paths = asked.map((url) => new URL(url).pathname).filter((path) => path.startsWith('/api/'))
    expect(
      paths.filter((path) => !HOME_LOADS.has(path)),
      route,
    ).toEqual([])
  }
  await context.close()
})
