import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SESSION_CACHE_MS } from '../src/accounts/sessions'
import { api, buildTestApp, signIn, type TestApp } from './helper'

// A sign-in found once is kept for a while; ending it on this server takes effect at once
// (test/instances.test.ts: on another instance within the bound).
describe('signed-in lookups kept for a moment', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())
  afterEach(() => vi.useRealTimers())

  const info = async (token: string) => (await api(app, token).call('GET_USER_INFO')).code

  it('signing out here refuses the token at once, right after it was used', async () => {
    const token = await signIn(app)
    expect(await info(token)).toBe(200)
    expect((await api(app, token).call('POST_LOGIN_OUT')).message).toBe('退出成功，请重新登录')
    expect(await info(token)).toBe(401)
  })

  it('a sign-in removed from the database without a notice is refused once its time is up', async () => {
    vi.useFakeTimers({ toFake: ['performance'] })
    const token = await signIn(app)
    expect(await info(token)).toBe(200)
    // only the row goes, by hand: no instance announces it
    const [row] = await app.database.db
      .selectFrom('sessions')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .execute()
    await app.database.db.deleteFrom('sessions').where('id', '=', row.id).execute()
    expect(await info(token)).toBe(200)
    vi.advanceTimersByTime(SESSION_CACHE_MS + 1)
    expect(await info(token)).toBe(401)
  })

  it('an expired sign-in is refused even when it was just used', async () => {
    const token = await signIn(app)
    expect(await info(token)).toBe(200)
    // This moves the app's own clock, not the one the cache goes by. The lookup is still fresh, so
    // expiry has to be checked on a held one too.
    app.clock.advance(app.config.sessionTtlMs + 1)
    expect(await info(token)).toBe(401)
  })
})
