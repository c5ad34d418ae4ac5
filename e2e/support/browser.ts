import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { chromiumPath } from '../../scripts/chromium.mjs'

/** `extraArgs`: more Chromium switches (a host name mapped to the server, say). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

/**
 * The app as a phone on the local network reaches it: over plain http at a name that is not
 * this machine, so the page is not a secure one and the browser offers no camera.
 */
export const PLAIN_HTTP_HOST = 'tessarune-lan.test'
export const plainHttpArgs = () => [`--host-resolver-rules=MAP ${PLAIN_HTTP_HOST} 127.0.0.1`]

/**
 * What the browser refused under the server's Content-Security-Policy, from any page of any
 * journey: every journey's test ends by finding none (see noPolicyViolations.ts).
 */
export const policyViolations: string[] = []

/** Notes every policy violation the browser reports in this context's pages. */
export function watchPolicyViolations(context: BrowserContext): void {
  context.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text()))
      policyViolations.push(`${message.text()} (at ${message.location().url})`)
  })
}

/** The phone every journey is: its screen, touch, language and time zone. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

/** A phone-sized page on the app under test (at `url`, by default the server's own address). */
export async function openPhone(
  browser: Browser,
  url: string = inject('baseUrl'),
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE)
  watchPolicyViolations(context)
  const page = await context.newPage()
  await page.goto(url)
  return { context, page }
}

export const baseUrl = () => inject('baseUrl')

/**
 * Resolves once every request the page has issued so far has been reported to the test: the
 * page asks for a marker address, and the browser reports requests in the order they were
 * issued. A journey that asserts a request was not made waits on this, not on a pause.
 */
export async function requestsReported(page: Page): Promise<void> {
  const marker = `/?reported=${Math.random().toString(36).slice(2)}`
  const reported = page.waitForRequest((request) => request.url().endsWith(marker))
  await page.evaluate((url) => void fetch(url).catch(() => {}), marker)
  await reported
}
