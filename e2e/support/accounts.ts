/**
 * Sign-in helpers for the journeys. The server runs in e2e mode and writes every SMS code it
 * sends to `<dataDir>/sms-codes.jsonl`; these read the newest one for a phone and sign in
 * through the mine tab's popup like a learner would.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { idCardCheckChar } from '@tessarune/contract'
import { inject } from 'vitest'

interface SentCode {
  phone: string
  code: string
  sentAt: number
}

function sentCodes(): SentCode[] {
  const file = path.join(inject('dataDir'), 'sms-codes.jsonl')
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SentCode)
}

/**
 * The end-to-end server sends a phone at most one code every 3 s (TESSARUNE_SMS_RESEND_SECONDS
 * in globalSetup). A journey that needs a second code waits until that interval has passed
 * (a little more, for clock jitter).
 */
export const SMS_RESEND_MS = Number(process.env.E2E_SMS_RESEND_MS ?? 3500)

export async function waitForSmsResend(phone: string): Promise<void> {
  const last = sentCodes()
    .filter((c) => c.phone === phone)
    .at(-1)
  if (!last) return
  const wait = last.sentAt + SMS_RESEND_MS - Date.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
}

/** The newest code sent to `phone` after `since` (ms); waits up to `timeoutMs` for it. */
export async function readSmsCode(
  phone: string,
  options: { since?: number; timeoutMs?: number } = {},
): Promise<string> {
  const since = options.since ?? 0
  const deadline = Date.now() + (options.timeoutMs ?? 10000)
  for (;;) {
    const found = sentCodes()
      .filter((c) => c.phone === phone && c.sentAt >= since)
      .at(-1)
    if (found) return found.code
    if (Date.now() > deadline) throw new Error(`no SMS code was sent to ${phone}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

let phoneSerial = 0
/** A fresh valid phone number per call, so journeys never share an account by accident. */
export function uniquePhone(): string {
  phoneSerial += 1
  return `139${String((Date.now() + phoneSerial * 7919) % 1e8).padStart(8, '0')}`
}

/** Opens the mine tab (the hash route of the shell). */
export async function openMineTab(page: Page): Promise<void> {
  // on the page's own origin, so a journey at another address of the server stays there
  await page.goto(
    new URL(
      '#/pages/ucenter/ucenter',
      page.url().startsWith('http') ? page.url() : inject('baseUrl'),
    ).toString(),
  )
  await page.getByText('我的笔记').first().waitFor()
}

/** The toast on screen with this text. */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * Signs in with a phone and its SMS code through the popup, from whatever page shows the
 * popup now (the mine tab when `open` is left true), and waits until the popup has closed.
 */
export async function signInWithPhone(
  page: Page,
  phone: string,
  options: { open?: boolean } = {},
): Promise<void> {
  if (options.open !== false) {
    await openMineTab(page)
    await page.locator('[data-test="uc-login"]').click()
  }
  // every page that carries a popup keeps it in the page once opened: take the one on screen
  const popup = page.locator('[data-test="login-popup"]').filter({ visible: true })
  await popup.waitFor()
  await popup.getByPlaceholder('输入你的手机号').fill(phone)
  await waitForSmsResend(phone)
  const since = Date.now() - 1000
  await popup.getByText('获取验证码').click()
  const code = await readSmsCode(phone, { since })
  await popup.getByPlaceholder('输入验证码').fill(code)
  await popup.locator('[data-test="agreement-box"]').click()
  await popup.getByText('开启Tessa之旅').click()
  await popup.waitFor({ state: 'hidden' })
}

/** A valid resident ID number (real date, MOD 11-2 check character) that differs per call. */
export function uniqueIdCard(): string {
  const serial = String((Date.now() + Math.floor(Math.random() * 1000)) % 1000).padStart(3, '0')
  const first17 = `11010520080315${serial}`
  return first17 + idCardCheckChar(first17)
}

/** The stored sign-in token of the page's app ('' when signed out). */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('tsrToken')
    try {
      return raw ? String(JSON.parse(raw)) : ''
    } catch {
      return raw ?? ''
    }
  })
}
