import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_ID, accountContentDir, idCard } from './account-fixtures'
import { api, buildTestApp, newPhone, twoInstances, type TestApp } from './helper'
import type { ServerConfig } from '../src/config'
import type { SmsGateway } from '../src/sms/gateway'
import { ids, learner, learningApp } from './fixtures/learning'

// Every counted limit holds when its requests arrive all at once, and across two server
// instances on one database: each attempt claims its unit before the work it guards.

// Counts the passwords really checked, whatever the answers say.
const checked = vi.hoisted(() => ({ count: 0 }))
vi.mock('../src/accounts/password', async (original) => {
  const real = await original<typeof import('../src/accounts/password')>()
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      checked.count += 1
      return real.verifyPassword(password, stored)
    },
    verifyAgainstDecoy: async (password: string) => {
      checked.count += 1
      return real.verifyAgainstDecoy(password)
    },
  }
})

const MINUTE = 60_000
const atOnce = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)))
const tally = (answers: { message: string }[]) =>
  answers.reduce<Record<string, number>>((t, a) => ({ ...t, [a.message]: (t[a.message] ?? 0) + 1 }), {})

/** An SMS gateway that counts what it sent, per phone. */
function countingGateway() {
  const sent: string[] = []
  const codes = new Map<string, string>()
  const gateway: SmsGateway = {
    name: 'counting',
    send: async (phone, code) => {
      sent.push(phone)
      codes.set(phone, code)
    },
  }
  return { gateway, sent, codes }
}

describe('password sign-in under simultaneous guesses', () => {
  let app: TestApp
  let contentDir: string
  const guess = (password: string, ip = '10.0.0.1') =>
    api(app).call('POST_IDENTIFY_LOGIN', { idCard: DEMO_ID, password }, { 'x-forwarded-for': ip })

  beforeAll(async () => {
    contentDir = accountContentDir()
    app = await buildTestApp({ config: { contentDir, demoPassword: 'tessa2024', trustProxy: true } })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(contentDir, { recursive: true, force: true })
  })

  it('checks at most 5 of 50 wrong passwords sent at once; the rest are refused before hashing', async () => {
    checked.count = 0
    const answers = await atOnce(50, (i) => guess(`wrong${i}x`))
    expect(checked.count).toBe(5)
    expect(tally(answers)).toEqual({
      身份证号或密码错误: 4,
      '密码错误次数过多，请 15 分钟后再试，或用手机验证码登录': 46,
    })
    expect(answers.filter((a) => a.code === 429)).toHaveLength(46)
    app.clock.advance(15 * MINUTE)
  })

  it('never signs in with the right password among 40 wrong ones once the limit is reached', async () => {
    await atOnce(5, (i) => guess(`bad${i}x`))
    checked.count = 0
    const answers = await atOnce(41, (i) => guess(i === 20 ? 'tessa2024' : `bad${i}y`))
    expect(answers.filter((a) => a.code === 200)).toEqual([])
    expect(checked.count).toBe(0)
    app.clock.advance(15 * MINUTE)
    expect((await guess('tessa2024')).code).toBe(200)
  })

  it('locks an unknown ID number the same way, so a lock tells nothing about accounts', async () => {
    checked.count = 0
    const answers = await atOnce(20, (i) =>
      api(app).call('POST_IDENTIFY_LOGIN', { idCard: idCard('11010519491231002'), password: `w${i}x` }),
    )
    expect(checked.count).toBe(5)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(16)
  })

  it('limits the sign-ins of one client address, answered at once without hashing', async () => {
    const limited = await buildTestApp({
      clock: app.clock,
      config: { contentDir, demoPassword: 'tessa2024', trustProxy: true, passwordSignInsPerIp: 8 },
    })
    try {
      checked.count = 0
      const idCards = ['11010519500101001', '11010519500101002', '11010519500101003'].map(idCard)
      const answers = await atOnce(30, (i) =>
        api(limited).call(
          'POST_IDENTIFY_LOGIN',
          { idCard: idCards[i % 3], password: `w${i}x` },
          { 'x-forwarded-for': '10.9.9.9' },
        ),
      )
      expect(checked.count).toBe(8)
      expect(answers.filter((a) => a.message === '登录尝试过于频繁，请 15 分钟后再试')).toHaveLength(22)
      // another address is not held back by it
      const other = await api(limited).call(
        'POST_IDENTIFY_LOGIN',
        { idCard: DEMO_ID, password: 'tessa2024' },
        { 'x-forwarded-for': '10.9.9.10' },
      )
      expect(other.code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it('still signs a locked learner in with a code sent to the bound phone', async () => {
    const phone = newPhone()
    const { db } = app.database
    await db.updateTable('users').set({ phone }).where('id_card', '=', DEMO_ID).execute()
    await atOnce(6, (i) => guess(`lock${i}x`))
    expect((await guess('tessa2024')).code).toBe(429)
    await api(app).call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' })
    const res = await api(app).call<{ type: string }>('POST_PHONE_LOGIN', {
      phone,
      code: app.sms.lastCode(phone),
    })
    expect([res.code, res.data.type]).toEqual([200, 'STUDY'])
  })

  it('holds the limit across two instances on one database', async () => {
    const [first, second, close] = await twoInstances({
      config: { contentDir, demoPassword: 'tessa2024' },
      services: { sms: countingGateway().gateway },
    })
    try {
      checked.count = 0
      const answers = await atOnce(40, (i) =>
        api(i % 2 ? first : second).call('POST_IDENTIFY_LOGIN', { idCard: DEMO_ID, password: `x${i}y` }),
      )
      expect(checked.count).toBe(5)
      expect(answers.filter((a) => a.code === 429)).toHaveLength(36)
    } finally {
      await close()
    }
  })
})

describe('SMS codes under simultaneous requests', () => {
  it('sends one code for 30 requests at once for one phone, on two instances', async () => {
    const counting = countingGateway()
    const [first, second, close] = await twoInstances({ services: { sms: counting.gateway } })
    try {
      const phone = newPhone()
      const answers = await atOnce(30, (i) =>
        api(i % 2 ? first : second).call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' }),
      )
      expect(counting.sent).toEqual([phone])
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
      expect(answers.filter((a) => a.code === 429)).toHaveLength(29)
    } finally {
      await close()
    }
  })

  it.each<[string, Partial<ServerConfig>, () => string, number]>([
    ['per phone', { smsResendSeconds: 0, smsDailyPerPhone: 3 }, () => '13900000001', 3],
    ['per client address', { smsResendSeconds: 0, smsDailyPerIp: 5 }, newPhone, 5],
  ])('keeps the daily cap %s for 20 requests at once', async (_case, config, phoneOf, cap) => {
    const counting = countingGateway()
    const app = await buildTestApp({ config, services: { sms: counting.gateway } })
    try {
      await atOnce(20, () =>
        api(app).call('POST_SMS_CODE', { type: 'auth_user', phone: phoneOf(), code: '' }),
      )
      expect(counting.sent).toHaveLength(cap)
    } finally {
      await app.close()
    }
  })

  it('compares at most 5 of 100 guesses of one code sent at once; then not even the right one passes', async () => {
    const counting = countingGateway()
    const [first, second, close] = await twoInstances({ services: { sms: counting.gateway } })
    try {
      const phone = newPhone()
      await api(first).call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' })
      const code = counting.codes.get(phone)!
      const wrong = Array.from({ length: 100 }, (_, i) =>
        String((Number(code) + 1 + i) % 10000).padStart(4, '0'),
      )
      const answers = await atOnce(100, (i) =>
        api(i % 2 ? first : second).call('POST_PHONE_LOGIN', { phone, code: wrong[i] }),
      )
      expect(answers.filter((a) => a.message === '验证码错误')).toHaveLength(4)
      expect(answers.filter((a) => a.message === '验证码错误次数过多，请重新获取')).toHaveLength(96)
      expect((await api(first).call('POST_PHONE_LOGIN', { phone, code })).message).toBe(
        '验证码错误次数过多，请重新获取',
      )
    } finally {
      await close()
    }
  })

  it('lets one of 20 simultaneous sign-ins with the right code through', async () => {
    const counting = countingGateway()
    const app = await buildTestApp({ services: { sms: counting.gateway } })
    try {
      const phone = newPhone()
      await api(app).call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' })
      const code = counting.codes.get(phone)!
      const answers = await atOnce(20, () => api(app).call('POST_PHONE_LOGIN', { phone, code }))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    } finally {
      await app.close()
    }
  })
})

describe('passphrases and feedback under simultaneous requests', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await learningApp()
  })
  afterAll(() => app.close())

  it('compares 10 of 30 passphrase guesses sent at once; the right one among the rest does not open', async () => {
    const me = await learner(app)
    const groupId = (await ids(app)).groups['alpha-2']
    const answers = await atOnce(30, (i) =>
      me.call('POST_CARD_USER_GROUP_RELATION', { groupId, unlockedPwd: i === 29 ? '光速 c' : `猜${i}` }),
    )
    expect(answers.filter((a) => a.message === '口令错误')).toHaveLength(10)
    expect(answers.filter((a) => a.code === 4034)).toHaveLength(20)
    const group = await me.call('GET_CARD_GROUP_INFO', { id: groupId })
    expect(group.data).toMatchObject({ isLocked: true })
  })

  it('stores 20 of 30 feedbacks sent at once from one address', async () => {
    const answers = await atOnce(30, (i) => api(app).call('POST_FEEDBACK', { content: `反馈${i}` }))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(20)
    const rows = await app.database.db.selectFrom('feedback').select('id').execute()
    expect(rows).toHaveLength(20)
  })
})
