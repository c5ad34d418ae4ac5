import crypto from 'node:crypto'
import type { DB } from '../db'
import { claimEach, giveBack } from '../db/counted-limits'
import { refused } from '../http/envelope'
import type { SmsGateway } from './gateway'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const MAX_ATTEMPTS = 5
const DAY_MS = 24 * 60 * 60 * 1000

export interface SmsRules {
  db: DB
  gateway: SmsGateway
  secret: string
  now: () => number
  dailyPerPhone: number
  dailyPerIp: number
  /** least time between two codes to the same phone */
  resendIntervalMs: number
}

// A 4-digit code has only 10 000 values: a plain hash of it is no secret. Keyed by the
// install's secret, a copied table gives nothing away.
function codeHash(secret: string, phone: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}

/** Sends a new 4-digit code to `phone`, within the resend interval and the daily caps. */
export async function sendCode(rules: SmsRules, phone: string, clientIp: string): Promise<void> {
  const now = rules.now()
  const resend = { key: `sms-resend:${phone}`, limit: 1, windowMs: rules.resendIntervalMs }
  const perPhone = { key: `sms-phone:${phone}`, limit: rules.dailyPerPhone, windowMs: DAY_MS }
  const perAddress = { key: `sms-ip:${clientIp}`, limit: rules.dailyPerIp, windowMs: DAY_MS }
  const limits = [resend, perPhone, perAddress]
  const full = await claimEach(rules.db, limits, now)
  if (full?.full === resend) {
    throw refused(`验证码发送过于频繁，请 ${Math.max(1, Math.ceil(full.retryAfterMs / 1000))} 秒后再试`, 429)
  }
  if (full?.full === perPhone) throw refused('该手机号今日获取验证码次数已达上限，请明天再试', 429)
  if (full) throw refused('今日获取验证码次数已达上限，请明天再试', 429)

  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  const row = await rules.db
    .insertInto('sms_codes')
    .values({
      phone,
      code_hash: codeHash(rules.secret, phone, code),
      client_ip: clientIp,
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await rules.gateway.send(phone, code)
  } catch (error) {
    // Not sent: it must neither be usable nor count against the learner's limits.
    await rules.db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    await giveBack(rules.db, limits)
    throw Object.assign(refused('短信发送失败，请稍后再试', 503), { cause: error })
  }
}

/**
 * Checks and uses up the latest code sent to `phone`. Only the newest code counts; it lives
 * 5 minutes, allows 5 wrong tries and is accepted once. Refusals throw.
 */
export async function consumeCode(rules: SmsRules, phone: string, code: string): Promise<void> {
  const now = rules.now()
  const latest = await rules.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest) throw refused('验证码已失效，请重新获取')
  // The attempt is claimed before the code is compared: however many arrive at once, at
  // most MAX_ATTEMPTS of them are compared.
  const claimed = await rules.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', MAX_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst()
  if (!claimed) {
    const row = await rules.db
      .selectFrom('sms_codes')
      .select(['attempts', 'used_at', 'expires_at'])
      .where('id', '=', latest.id)
      .executeTakeFirst()
    const spent = row && row.used_at === null && row.expires_at > now && row.attempts >= MAX_ATTEMPTS
    throw refused(spent ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取')
  }

  const given = Buffer.from(codeHash(rules.secret, phone, code), 'hex')
  const matches = /^\d{4}$/.test(code) && crypto.timingSafeEqual(given, Buffer.from(latest.code_hash, 'hex'))
  if (!matches) {
    if (claimed.attempts >= MAX_ATTEMPTS) throw refused('验证码错误次数过多，请重新获取')
    throw refused('验证码错误')
  }
  // Conditional on still being unused, so two requests racing with one code cannot both pass.
  const used = await rules.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw refused('验证码已失效，请重新获取')
}

/** Codes older than a day are no longer needed, not even for the daily caps. */
export async function purgeOldCodes(db: DB, now: number): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - 2 * DAY_MS)
    .execute()
}
