/**
 * The registration form's captcha: four characters drawn as strokes of our own (no font, no
 * text element a script could read), tilted, on a noisy field, rendered to a PNG. The code
 * is kept as a keyed hash for five minutes and may be checked once: right or wrong, the
 * learner then needs a new one, so it cannot be guessed at.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Kysely } from 'kysely'
import { CAPTCHA_LENGTH } from '@tessarune/contract'
import type { Database } from '../../db/schema'

type DB = Kysely<Database>

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
/** captchas one client address may ask for while they live (a class registers behind one) */
export const CAPTCHAS_PER_ADDRESS = 60

/** The counted limit of captchas for a client address (the journeys all come from one). */
export const captchaLimitOf = (address: string, mode: string) => ({
  key: `captcha-ip:${address}`,
  limit: mode === 'e2e' ? 10_000 : CAPTCHAS_PER_ADDRESS,
  windowMs: CAPTCHA_TTL_MS,
})

/** Strokes on a 4 × 6 grid (x right, y down): "M" starts a stroke, pairs follow. */
const GLYPHS: Record<string, string> = {
  '2': 'M0 1 1 0 3 0 4 1 4 2 0 6 4 6',
  '3': 'M0 0 4 0 2 2.5 4 3.5 4 5 3 6 1 6 0 5',
  '4': 'M3 6 3 0 0 4 4 4',
  '5': 'M4 0 0 0 0 3 3 3 4 4 4 5 3 6 0 6',
  '6': 'M4 0 1 0 0 2 0 5 1 6 3 6 4 5 4 4 3 3 0 3',
  '7': 'M0 0 4 0 1.5 6',
  '8': 'M1 3 0 2 0 1 1 0 3 0 4 1 4 2 3 3 1 3 0 4 0 5 1 6 3 6 4 5 4 4 3 3',
  A: 'M0 6 2 0 4 6 M1 3.5 3 3.5',
  C: 'M4 0.5 3 0 1 0 0 1 0 5 1 6 3 6 4 5.5',
  E: 'M4 0 0 0 0 6 4 6 M0 3 3 3',
  F: 'M4 0 0 0 0 6 M0 3 3 3',
  H: 'M0 0 0 6 M4 0 4 6 M0 3 4 3',
  K: 'M0 0 0 6 M4 0 0 3.5 M1.2 2.8 4 6',
  L: 'M0 0 0 6 4 6',
  M: 'M0 6 0 0 2 3 4 0 4 6',
  N: 'M0 6 0 0 4 6 4 0',
  P: 'M0 6 0 0 3 0 4 1 4 2 3 3 0 3',
  R: 'M0 6 0 0 3 0 4 1 4 2 3 3 0 3 M2 3 4 6',
  T: 'M0 0 4 0 M2 0 2 6',
  U: 'M0 0 0 5 1 6 3 6 4 5 4 0',
  V: 'M0 0 2 6 4 0',
  W: 'M0 0 1 6 2 2 3 6 4 0',
  X: 'M0 0 4 6 M4 0 0 6',
  Y: 'M0 0 2 3 4 0 M2 3 2 6',
}
export const CAPTCHA_CHARACTERS = Object.keys(GLYPHS).join('')

const WIDTH = 120
const HEIGHT = 44
const COLOURS = ['#1f3a5f', '#14594f', '#5b2a86', '#7a3e12', '#2d2d2d']

const rand = (min: number, max: number) => min + (crypto.randomInt(0, 10_000) / 10_000) * (max - min)
const pick = <T>(items: readonly T[]) => items[crypto.randomInt(items.length)]
const r1 = (n: number) => Math.round(n * 10) / 10

/** The path of one glyph, scaled, tilted and placed with its centre at (cx, cy). */
function glyphPath(char: string, cx: number, cy: number): string {
  const scale = rand(3.8, 4.6)
  const angle = (rand(-18, 18) * Math.PI) / 180
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  const place = (x: number, y: number) => {
    const dx = (x - 2) * scale
    const dy = (y - 3) * scale
    return `${r1(cx + dx * cos - dy * sin)} ${r1(cy + dx * sin + dy * cos)}`
  }
  return GLYPHS[char]
    .split('M')
    .filter(Boolean)
    .map((stroke) => {
      const n = stroke.trim().split(/\s+/).map(Number)
      const points: string[] = []
      for (let i = 0; i + 1 < n.length; i += 2) points.push(place(n[i], n[i + 1]))
      return `M${points.join(' L')}`
    })
    .join(' ')
}

export function captchaSvg(code: string): string {
  const step = WIDTH / (code.length + 1)
  const glyphs = [...code].map(
    (char, i) =>
      `<path d="${glyphPath(char, step * (i + 1) + rand(-3, 3), HEIGHT / 2 + rand(-3, 3))}" fill="none" stroke="${pick(COLOURS)}" stroke-width="${r1(rand(2.2, 3))}" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
  const noise = Array.from({ length: 4 }, () => {
    const y = () => r1(rand(4, HEIGHT - 4))
    return `<path d="M0 ${y()} C${r1(rand(20, 50))} ${y()} ${r1(rand(70, 100))} ${y()} ${WIDTH} ${y()}" fill="none" stroke="${pick(COLOURS)}" stroke-opacity="0.45" stroke-width="1.2"/>`
  })
  const dots = Array.from(
    { length: 40 },
    () =>
      `<circle cx="${r1(rand(0, WIDTH))}" cy="${r1(rand(0, HEIGHT))}" r="${r1(rand(0.6, 1.4))}" fill="${pick(COLOURS)}" fill-opacity="0.5"/>`,
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><rect width="${WIDTH}" height="${HEIGHT}" fill="#f3f6f9"/>${dots.join('')}${noise.join('')}${glyphs.join('')}</svg>`
}

export function newCaptchaCode(): string {
  return Array.from({ length: CAPTCHA_LENGTH }, () => pick([...CAPTCHA_CHARACTERS])).join('')
}

export interface CaptchaRules {
  db: DB
  secret: string
  now: () => number
  /** e2e mode: every code is written here for the journeys to read */
  revealTo?: string
}

const hashOf = (rules: CaptchaRules, id: string, code: string) =>
  crypto.createHmac('sha256', rules.secret).update(`captcha:${id}:${code.toUpperCase()}`).digest('hex')

/** A new captcha: its id and its picture as a data URL. */
export async function createCaptcha(
  rules: CaptchaRules,
): Promise<{ captchaId: string; captchaBase64: string }> {
  const code = newCaptchaCode()
  const captchaId = crypto.randomBytes(18).toString('base64url')
  await rules.db
    .insertInto('cloud_captchas')
    .values({
      id: captchaId,
      code_hash: hashOf(rules, captchaId, code),
      expires_at: rules.now() + CAPTCHA_TTL_MS,
    })
    .execute()
  if (rules.revealTo) {
    await fs.promises.mkdir(path.dirname(rules.revealTo), { recursive: true })
    await fs.promises.appendFile(rules.revealTo, `${JSON.stringify({ captchaId, code, at: rules.now() })}\n`)
  }
  const png = await sharp(Buffer.from(captchaSvg(code)))
    .png()
    .toBuffer()
  return { captchaId, captchaBase64: `data:image/png;base64,${png.toString('base64')}` }
}

/** Checks a typed code once: the captcha is used up by the check, whatever its outcome. */
export async function consumeCaptcha(
  rules: CaptchaRules,
  captchaId: string,
  typed: string,
): Promise<boolean> {
  const row = await rules.db
    .deleteFrom('cloud_captchas')
    .where('id', '=', captchaId)
    .returning(['code_hash', 'expires_at'])
    .executeTakeFirst()
  if (!row || Number(row.expires_at) <= rules.now() || typed.length !== CAPTCHA_LENGTH) return false
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashOf(rules, captchaId, typed), 'hex')
  return expected.length === given.length && crypto.timingSafeEqual(expected, given)
}

export async function purgeLapsedCaptchas(db: DB, now: number): Promise<void> {
  await db.deleteFrom('cloud_captchas').where('expires_at', '<=', now).execute()
}
