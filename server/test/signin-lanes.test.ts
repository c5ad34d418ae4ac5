/**
 * The hashing threads' reserved share for clients that have signed in before: a flood of
 * wrong passwords from new addresses fills the strangers' lane, and a learner who comes back
 * (by the device cookie or the address) still signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ScryptPool, HashingBusyError } from '../src/accounts/scrypt-pool'
import { idCard } from './account-fixtures'
import { api, buildTestApp, type TestApp } from './helper'

// the strangers' hashes cost what a real one does; the known one next to nothing, so it ends
// first exactly when it does not wait behind them
const PARAMS = { N: 16384, r: 8, p: 1, keyLength: 16 }
const QUICK = { N: 1024, r: 8, p: 1, keyLength: 16 }
const salt = Buffer.alloc(16, 1)

describe('the hashing pool', () => {
  it('runs a known client’s hash while strangers fill their lane, and refuses strangers past it', async () => {
    const pool = new ScryptPool({ threads: 2, reserved: 1, maxWaiting: { stranger: 4, known: 4 } })
    const finished: string[] = []
    const strangers = Array.from({ length: 10 }, (_, i) =>
      pool.hash(`guess${i}`, salt, PARAMS).then(
        () => void finished.push(`stranger${i}`),
        (error: unknown) => (error instanceof HashingBusyError ? 'busy' : Promise.reject(error)),
      ),
    )
    const known = pool.hash('right', salt, QUICK, 'known').then(() => void finished.push('known'))
    const outcomes = await Promise.all(strangers)
    await known
    // one stranger running, four waiting: the other five are told at once to come back
    expect(outcomes.filter((o) => o === 'busy')).toHaveLength(5)
    // the known client did not wait behind the queued strangers
    expect(finished[0]).toBe('known')
  })
})

describe('password sign-in during a flood from new addresses', () => {
  let app: TestApp
  const learner = { idCard: '110105200903140215', password: 'tessa2024' }
  const from = (address: string, cookie?: string) => ({
    'x-forwarded-for': address,
    ...(cookie ? { cookie } : {}),
  })

  beforeAll(async () => {
    app = await buildTestApp({ config: { trustProxy: true } })
  })
  afterAll(() => app.close())

  it('sets a device cookie on success, with which the learner gets in while strangers are told to wait', async () => {
    const first = await api(app).call('POST_IDENTIFY_LOGIN', learner, from('192.0.2.7'))
    expect(first.code).toBe(200)
    const cookie = String(first.response.headers['set-cookie']).split(';')[0]
    expect(cookie).toMatch(/^tsr_device=[\w-]{22}\.[\w-]{32}$/)
    expect(String(first.response.headers['set-cookie'])).toContain('HttpOnly')

    const flood = Array.from({ length: 150 }, (_, i) =>
      api(app).call(
        'POST_IDENTIFY_LOGIN',
        // a number never tried before each time, so each one is hashed
        { idCard: idCard(`${110101 + i}19900101001`), password: `wrong${i}x` },
        from(`10.1.${i >> 8}.${i & 255}`),
      ),
    )
    // the same learner on a new network: known by the device alone
    const back = api(app).call('POST_IDENTIFY_LOGIN', learner, from('198.51.100.20', cookie))
    // from the address signed in before, without the cookie (the phone app sends none)
    const sameAddress = api(app).call('POST_IDENTIFY_LOGIN', learner, from('192.0.2.7'))
    const floodAnswers = await Promise.all(flood)
    expect((await back).code).toBe(200)
    expect((await sameAddress).code).toBe(200)
    expect(floodAnswers.filter((a) => a.message === '登录的人较多，请稍后再试').length).toBeGreaterThan(0)
  })

  it('does not take a forged cookie for a known device', async () => {
    const clients = app.accounts.clients
    expect(clients.deviceOf('tsr_device=AAAAAAAAAAAAAAAAAAAAAA.forgedforgedforgedforgedforgedfo')).toBeNull()
    expect(clients.deviceOf(undefined)).toBeNull()
  })
})
