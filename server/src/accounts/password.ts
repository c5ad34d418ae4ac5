import crypto from 'node:crypto'
import { refused } from '../http/envelope'
import { HashingBusyError, ScryptPool, type HashLane, type ScryptParams } from './scrypt-pool'

export type { HashLane } from './scrypt-pool'

// N = 2^14, r = 8, p = 1: about 16 MB and tens of milliseconds per hash.
const PARAMS: ScryptParams = { N: 16384, r: 8, p: 1, keyLength: 32 }

// Three threads hash about 60 passwords a second: two for anyone, one kept for clients that
// have signed in before. A burst beyond what they clear in a second or two is told to come
// back rather than queued.
const pool = new ScryptPool({ threads: 3, reserved: 1, maxWaiting: { stranger: 64, known: 32 } })

async function scrypt(
  password: string,
  salt: Buffer,
  params: ScryptParams,
  lane?: HashLane,
): Promise<Buffer> {
  try {
    return await pool.hash(password, salt, params, lane)
  } catch (error) {
    if (error instanceof HashingBusyError) throw refused('登录的人较多，请稍后再试', 429)
    throw error
  }
}

/** "scrypt$N$r$p$salt$hash" with a random 16-byte salt (base64url). */
export async function hashPassword(password: string, lane?: HashLane): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, PARAMS, lane)
  const { N, r, p } = PARAMS
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string, lane?: HashLane): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const params = { N: Number(n), r: Number(r), p: Number(p), keyLength: expected.length }
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), params, lane)
  return crypto.timingSafeEqual(key, expected)
}

// Compared against when an ID number has no account, so both cases take as long.
let decoy: Promise<string> | undefined
export async function verifyAgainstDecoy(password: string, lane?: HashLane): Promise<false> {
  decoy ??= hashPassword(crypto.randomBytes(12).toString('hex'))
  // a refused decoy (a busy queue) is made again next time
  decoy.catch(() => (decoy = undefined))
  await verifyPassword(password, await decoy, lane)
  return false
}
