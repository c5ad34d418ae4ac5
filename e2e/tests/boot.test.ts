/*
 * Opens the app on a phone-sized page and polls the document title, which shows that the built app
 * is served and loads.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser?.close())

it('serves the app shell', async () => {
  const { page, context } = await openPhone(browser)
  await expect.poll(() => page.title()).toBe('Tessarune')
  await context.close()
})
