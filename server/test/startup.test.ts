/*
 * Starts the app under different configurations and checks which it refuses, which SMS gateway it
 * picks, and what it leaves in its data folder. Tests that need files on disk work in temporary
 * folders recorded in one shared list, which is emptied after each test. The longest test starts
 * the app twice on the same folder and database file, because what it proves is that the second
 * start reuses the accounts made by the first.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, testConfig } from '../src/config'
import { MemorySmsGateway, createSmsGateway, FileSmsGateway, HttpSmsGateway } from '../src/sms/gateway'
import { initialPasswordsFile, signInNotice } from '../src/accounts/start-notice'
import { DEMO_ID, SECOND_ID, accountContentDir } from './account-fixtures'
import { api, newPhone } from './helper'

const dirs: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-start-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test doesn't
  // try to remove them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('start-up modes', () => {
  it('refuses production without a real SMS gateway', async () => {
    await expect(buildApp(testConfig({ mode: 'production' }))).rejects.toThrow(/TESSARUNE_SMS_GATEWAY_URL/)
    // Passing a gateway explicitly doesn't get round the check: the in-memory one is still refused
    // in production, with a different message.
    await expect(
      buildApp(testConfig({ mode: 'production' }), { sms: new MemorySmsGateway() }),
    ).rejects.toThrow(/开发用短信网关/)
  })

  it('uses the HTTP gateway when one is configured', () => {
    const gateway = createSmsGateway(
      testConfig({ mode: 'production', smsGatewayUrl: 'https://sms.example/send' }),
    )
    expect(gateway).toBeInstanceOf(HttpSmsGateway)
  })

  it('refuses the e2e mode under NODE_ENV=production', () => {
    expect(() => loadConfig({ TESSARUNE_MODE: 'e2e', NODE_ENV: 'production' })).toThrow(/e2e/)
    expect(loadConfig({ TESSARUNE_MODE: 'e2e' }).mode).toBe('e2e')
  })

  // The last row shows a lower bound: a fit count of 3 is read as 50 instead of being refused,
  // unlike the bad recall targets below.
  it.each([
    [{}, 0.9, 400],
    [{ TESSARUNE_RECALL_TARGET: '0.85', TESSARUNE_RECALL_FIT_REVIEWS: '1000' }, 0.85, 1000],
    [{ TESSARUNE_RECALL_FIT_REVIEWS: '3' }, 0.9, 50],
  ])('reads the recall settings %o', (env, target, reviews) => {
    expect(loadConfig(env)).toMatchObject({ recallTarget: target, recallFitReviews: reviews })
  })

  it.each(['1', '0.3', 'abc'])('refuses TESSARUNE_RECALL_TARGET=%s', (value) => {
    expect(() => loadConfig({ TESSARUNE_RECALL_TARGET: value })).toThrow(/TESSARUNE_RECALL_TARGET/)
  })

  it.each(['e2e', 'development'] as const)(
    'writes the codes of the %s mode to <dataDir>/sms-codes.jsonl',
    async (mode) => {
      const dataDir = tempDir()
      const app = await buildApp(testConfig({ mode, dataDir, appDistDir: '/nonexistent' }))
      expect(app.services.sms).toBeInstanceOf(FileSmsGateway)
      const phone = newPhone()
      await api(app).call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' })
      const file = path.join(dataDir, 'sms-codes.jsonl')
      // Masks the group and other permission bits: 0o600 gives 0, while 0o644 would give 0o044 and
      // fail.
      expect(fs.statSync(file).mode & 0o077).toBe(0)
      const [line] = fs.readFileSync(file, 'utf8').trim().split('\n')
      const { code } = JSON.parse(line) as { phone: string; code: string }
      expect(JSON.parse(line)).toMatchObject({ phone })
      // Logging in with the code read from the file proves it is the one the server accepts, not
      // just a well-formed line.
      expect((await api(app).call('POST_PHONE_LOGIN', { phone, code })).code).toBe(200)
      await app.close()
    },
  )

  it('generates a password for each learner once, shows it once, and signs in with it', async () => {
    const dataDir = tempDir()
    const contentDir = accountContentDir()
    // This folder doesn't come from tempDir, so it has to be registered by hand to be removed
    // afterwards.
    dirs.push(contentDir)
    const config = testConfig({
      dataDir,
      contentDir,
      demoPassword: '',
      installSecret: '',
      appDistDir: '/nonexistent',
      // a file database, so the second start finds the accounts of the first
      sqliteFile: path.join(dataDir, 'db.sqlite'),
      databaseUrl: '',
    })
    const first = await buildApp(config, { sms: new MemorySmsGateway() })
    const demo = first.demoLearner!
    expect(demo).toMatchObject({ idCard: DEMO_ID, passwordSource: 'generated' })
    expect(demo.generatedPassword).toMatch(/^[a-z0-9]{10}$/)
    // The order matters too: the destructuring below takes the demo learner as own and the second
    // one as other.
    expect(demo.generated.map((g) => g.idCard)).toEqual([DEMO_ID, SECOND_ID])
    const [own, other] = demo.generated
    expect(own.password).toBe(demo.generatedPassword)
    // the console gets where they are, not the passwords nor the ID numbers
    const notice = signInNotice({ ...config, mode: 'development' }, demo)
    const file = initialPasswordsFile(config)
    expect(notice).toContain(file)
    for (const secret of [own.password, other.password, DEMO_ID, SECOND_ID])
      expect(notice).not.toContain(secret)
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    const written = fs.readFileSync(file, 'utf8')
    // The file must hold the same ID number and password pairs as the returned list, separated by
    // a tab.
    for (const g of demo.generated) expect(written).toContain(`身份证 ${g.idCard}\t初始密码 ${g.password}`)
    expect(other.password).toMatch(/^[a-z0-9]{10}$/)
    expect(other.password).not.toBe(own.password)
    for (const { idCard, password } of demo.generated) {
      const res = await api(first).call('POST_IDENTIFY_LOGIN', { idCard, password })
      expect(res).toMatchObject({ code: 200, data: { type: 'STUDY', passwordChangeDue: true } })
    }
    // one learner's password is not the other's
    expect(
      (await api(first).call('POST_IDENTIFY_LOGIN', { idCard: SECOND_ID, password: own.password })).code,
    ).toBe(400)
    // Closed before the second start, which opens the same database file.
    await first.close()
    // the install secret was made once and kept out of sight of other users
    expect(fs.statSync(path.join(dataDir, 'install-secret')).mode & 0o077).toBe(0)

    const second = await buildApp(config, { sms: new MemorySmsGateway() })
    // With the accounts already there, nothing is generated. toEqual skips undefined keys, but a
    // generatedPassword holding text would fail here.
    expect(second.demoLearner).toEqual({
      idCard: DEMO_ID,
      nickName: '李小明',
      passwordSource: 'earlier',
      generated: [],
    })
    await second.close()
  })
})
