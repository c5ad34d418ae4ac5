import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/globalSetup.ts'],
    setupFiles: ['./support/noPolicyViolations.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // One server, one browser per file; files run one after another to keep the machine calm.
    fileParallelism: false,
    // What the app does after a tap (a 700 ms card turn, a stream, a queue draining) can take a
    // few seconds on a busy machine; a poll waits for it instead of failing at the first second.
    expect: { poll: { timeout: 10000 } },
  },
})
