import { afterEach, expect } from 'vitest'
import { policyViolations } from './browser'

// No page, frame or worker of a journey may break the server's Content-Security-Policy.
afterEach(() => {
  const found = policyViolations.splice(0)
  expect(found, 'refused under the Content-Security-Policy').toEqual([])
})
