// `npm test`: every check. Lint, format, dead exports and types first (cheap, and they catch
// what tests miss), then the unit tests of contract, app and server (the server on SQLite,
// then again on PostgreSQL when TEST_DATABASE_URL names one), then the app's build with its
// first load's size budgets, then the end-to-end journeys in Chromium against that freshly
// built app. A machine without Chromium gets one first (see chromium.mjs). The last line says
// whether the PostgreSQL suite ran, and why not.
import { describeChromium, provideChromium } from './chromium.mjs'
import { postgresSuite } from './postgres-suite.mjs'
import { ensureInstalled, run } from './run.mjs'

ensureInstalled()
const { TEST_DATABASE_URL, ...envWithoutPg } = process.env
const postgres = postgresSuite(TEST_DATABASE_URL, { ci: Boolean(process.env.CI) })
process.on('exit', () => console.log(`\n${postgres.summary()}`))
postgres.refuseWhereRequired()

// — static gates —
run('npx', ['eslint', '.'])
run('npx', ['prettier', '--check', '.', '--log-level', 'warn'])
run('npx', ['knip', '--no-progress'])
run('npm', ['run', 'typecheck'])

// — unit and server suites —
run('npm', ['test', '-w', 'packages/contract', '-w', 'app'])
run('npm', ['test', '-w', 'server'], { env: envWithoutPg })
if (postgres.willRun) {
  console.log('\n— server suite again, on PostgreSQL —')
  postgres.started()
  run('npm', ['test', '-w', 'server'], { env: { ...process.env, TEST_DATABASE_URL } })
  postgres.passed()
}

// — the server's build —
run('npm', ['run', 'build', '-w', 'server'])

// — the app's build and its size, then the journeys —
run('npm', ['run', 'build', '-w', 'app'])
// the first load's weight against its budgets (the entry at most 50 KB): a size check of the build
run('node', ['bench/bundle.mjs'])
const chromium = await provideChromium()
console.log(describeChromium(chromium))
run('npm', ['test', '-w', 'e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium.path } })

// Last, every benchmark once on a tiny setting: each must run and exit by itself.
run(process.execPath, ['scripts/bench-smoke.mjs'], { env: { ...process.env, CHROMIUM_PATH: chromium.path } })
