// `npm test`: every check. Lint and types first (cheap, and they catch what tests miss), then
// the unit tests of contract, app and server (the server on SQLite, then again on PostgreSQL
// when TEST_DATABASE_URL names one), then the end-to-end journeys in Chromium against a
// freshly built app. A machine without Chromium gets one first (see chromium.mjs).
import { describeChromium, provideChromium } from './chromium.mjs'
import { ensureInstalled, run } from './run.mjs'

ensureInstalled()
const { TEST_DATABASE_URL, ...envWithoutPg } = process.env

run('npx', ['eslint', '.'])
run('npm', ['run', 'typecheck'])
run('npm', ['test', '-w', 'packages/contract', '-w', 'app'])
run('npm', ['test', '-w', 'server'], { env: envWithoutPg })
if (TEST_DATABASE_URL) {
  console.log('\n— server suite again, on PostgreSQL —')
  run('npm', ['test', '-w', 'server'], { env: { ...process.env, TEST_DATABASE_URL } })
}
run('npm', ['run', 'build', '-w', 'app'])
const chromium = await provideChromium()
console.log(describeChromium(chromium))
run('npm', ['test', '-w', 'e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium.path } })
