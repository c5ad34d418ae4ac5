/**
 * Helpers of the discovery journeys: the page on screen, a real touch pull-down on it, and
 * scrolling a page to its end.
 */
import type { Locator, Page } from 'playwright-core'

/** The page on top of the stack (pages below it stay in the document, hidden). */
export function onScreen(page: Page): Locator {
  return page.locator('section.tsr-page:visible')
}

/** Route of the page on screen. */
export function routeOnScreen(page: Page): Promise<string | null> {
  return onScreen(page).getAttribute('data-route')
}

/**
 * Pulls the page on screen down with a finger (touch events through the browser's input
 * pipeline), `distance` px from near the top, and lets go.
 */
export async function pullDown(page: Page, distance = 220): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  const y0 = 180
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  const steps = 12
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 + (distance * i) / steps }],
    })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Scrolls the page on screen to its end, as a learner reaching the bottom of a list. */
export async function scrollToEnd(page: Page): Promise<void> {
  await onScreen(page)
    .locator('.tsr-page__scroll')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'auto' }))
}
