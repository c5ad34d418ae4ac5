/*
 * Runs account deregistration end to end against a test app whose clock is moved by hand. Each
 * scenario starts from `deregistered()`, which leaves a signed-in learner with one stored plan and
 * a deregistration request, then moves the clock to one side of the 7-day limit and signs in again
 * or runs housekeeping. The app and its clock are shared, so time only moves forward from test to
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, buildTestApp, newPhone, signInDetails, type TestApp } from './helper'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

describe('deregistration', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  /** signs in, stores something the account owns, and asks for deregistration */
  async function deregistered(phone = newPhone()) {
    const { token, data } = await signInDetails(app, phone)
    await api(app, token).call('POST_USER_PLAN_INFO', { dailyTarget: 25, reminderTime: '07:30' })
    // Codes for one phone must be 60 seconds apart, so the clock moves on before the next call,
    // after which the phone's last code is read.
    app.clock.advance(MINUTE)
    await api(app, token).call('GET_USER_CURRENT_PHONE')
    const res = await api(app, token).call('POST_USER_UNSUBSCRIBE', { phoneCode: app.sms.lastCode(phone) })
    return { token, userId: data.userId as number, res, phone }
  }

  const plansOf = (userId: number) =>
    app.database.db.selectFrom('study_plans').selectAll().where('user_id', '=', userId).execute()

  it('answers code 200 and ends every sign-in of the account', async () => {
    const { token, res } = await deregistered()
    expect(res).toMatchObject({ status: 200, code: 200, message: '注销成功，7天内重新登录可撤销注销' })
    expect((await api(app, token).call('GET_USER_INFO')).code).toBe(401)
  })

  it('needs the code sent to the bound phone', async () => {
    const { token } = await signInDetails(app)
    expect(await api(app, token).call('POST_USER_UNSUBSCRIBE', { phoneCode: '' })).toMatchObject({
      code: 400,
      message: '验证码已失效，请重新获取',
    })
    expect((await api(app, token).call('GET_USER_INFO')).code).toBe(200)
  })

  it('is cancelled by signing in again within 7 days, with everything kept', async () => {
    const { userId, phone } = await deregistered()
    // Ten minutes short of the limit, housekeeping must still leave the account alone.
    app.clock.advance(7 * DAY - 10 * MINUTE)
    await app.runHousekeeping()
    const again = await signInDetails(app, phone)
    expect(again.data).toMatchObject({ userId, restored: true })
    expect(await plansOf(userId)).toHaveLength(1)
    // restored for good: a later purge leaves it
    app.clock.advance(8 * DAY)
    await app.runHousekeeping()
    expect((await api(app, again.token).call('GET_USER_INFO')).code).toBe(200)
  })

  it('deletes the account and all it owns once 7 days have passed', async () => {
    const { userId, phone } = await deregistered()
    app.clock.advance(7 * DAY)
    // Exactly 7 days already counts as over. The count is 1 because the previous test's last
    // housekeeping run came late enough to purge accounts deregistered before it.
    expect((await app.runHousekeeping()).accountsDeleted).toBe(1)
    expect(await app.database.db.selectFrom('users').selectAll().where('id', '=', userId).execute()).toEqual(
      [],
    )
    expect(await plansOf(userId)).toEqual([])
    // the number is free: it makes a new, empty account
    const fresh = await signInDetails(app, phone)
    expect(fresh.data.userId).not.toBe(userId)
    expect(fresh.data.restored).toBe(false)
  })

  it('does not restore an account whose 7 days are over even before the purge has run', async () => {
    const { userId, phone } = await deregistered()
    app.clock.advance(7 * DAY + MINUTE)
    // Housekeeping is deliberately not run, so signing in must itself drop the expired account and
    // its plans.
    const fresh = await signInDetails(app, phone)
    expect(fresh.data.userId).not.toBe(userId)
    expect(await plansOf(userId)).toEqual([])
  })
})
