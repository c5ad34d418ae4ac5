/*
 * Boots one app from the test configuration and checks, through an in-process request, that the
 * health route answers 200 with exactly the expected body.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { testConfig } from '../src/config'

describe('server', () => {
  const appPromise = buildApp(testConfig({ appDistDir: '/nonexistent' }))
  afterAll(async () => (await appPromise).close())

  it('answers the health route', async () => {
    const res = await (await appPromise).inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
  })
})
