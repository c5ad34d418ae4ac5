import { defineConfig } from 'vitest/config'

// Test files that load the offline models or stress the server and its database are named
// `*.heavy.test.ts`: they run after the others, one file at a time, with time-outs sized for a
// busy two-core machine, so they neither starve nor are starved by the rest of the suite.
const HEAVY = 'test/**/*.heavy.test.ts'

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [HEAVY],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'server-heavy',
          include: [HEAVY],
          fileParallelism: false,
          testTimeout: 180_000,
          hookTimeout: 300_000,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
