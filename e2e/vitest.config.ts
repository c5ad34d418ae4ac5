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
  },
})
