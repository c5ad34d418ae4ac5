import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/globalSetup.ts'],
    setupFiles: ['./support/noPolicyViolations.ts'],
    testTimeout: 180_000,
    hookTimeout: 300_000,
    // One server, one browser per file; files run one after another to keep the machine calm.
    fileParallelism: false,
    // What the app does after a tap (a 700 ms card turn, a stream, a queue draining, a page's
    // code fetched by a fresh browser) can take many seconds on a busy machine; a poll waits for
    // it instead of failing early. The limits only bound a failure: a passing poll ends at once.
    expect: { poll: { timeout: 30_000 } },
  },
})
