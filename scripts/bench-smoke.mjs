// Every benchmark once, on a tiny setting, so none can rot unnoticed: each must start, run to
// its end and exit by itself within its time. Its figures mean nothing here (a busy machine,
// a few rounds), so a missed goal (exit 1) passes; a crash, an error no one caught or a bench
// that hangs fails the run. Every script of bench/package.json must have its setting below.
// A bench that needs what the machine lacks (nginx, PostgreSQL, a built app) is skipped
// with the reason printed.
//
//   node scripts/bench-smoke.mjs [name…]   (TEST_DATABASE_URL: the server benches on PostgreSQL)
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot } from './run.mjs'

const benchDir = path.join(repoRoot, 'bench')
const preload = path.join(repoRoot, 'scripts/bench-smoke-preload.mjs')
/** A missed goal; any other code but 0 is a failure. */
const GOAL_MISSED = 1
const postgres = process.env.TEST_DATABASE_URL ?? ''

const hasNginx = () =>
  [process.env.BENCH_NGINX, 'nginx', '/usr/sbin/nginx']
    .filter(Boolean)
    .some((c) => spawnSync(c, ['-v'], { stdio: 'ignore' }).status === 0)
const hasBuild = () => fs.existsSync(path.join(repoRoot, 'app/dist/index.html'))
const tinyServer = {
  BENCH_SECONDS: '0.3',
  BENCH_LEARNERS: '20',
  BENCH_CLIENT_THREADS: '1',
  BENCH_CONNECTIONS: '8',
}

/** Each bench's script and its tiny setting; `needs` answers a reason to skip, or nothing. */
const SETTINGS = {
  'bundle.mjs': { needs: () => (hasBuild() ? '' : 'no app build (npm run build -w app)') },
  'entry-modules.mjs': { args: ['--top', '3'] },
  'firstload.mjs': { args: ['--runs', '1'], needs: () => (hasBuild() ? '' : 'no app build') },
  'interaction.mjs': {
    args: ['--runs', '1', '--cards', '2'],
    needs: () => (hasBuild() ? '' : 'no app build'),
  },
  'markdown.mjs': { args: ['--rounds', '1'] },
  'chat.mjs': { env: { BENCH_ROUNDS: '2' } },
  'chat-quality.mjs': {},
  'vision.mjs': {
    env: { BENCH_ROUNDS: '1', BENCH_FLOOD_ACCOUNTS: '2', BENCH_FLOOD_TRIES: '1' },
    timeoutMs: 240_000,
  },
  'signin-flood.mjs': { env: { BENCH_SIGNINS: '5' }, needs: () => (hasBuild() ? '' : 'no app build') },
  'server.mjs': { env: { ...tinyServer, DATABASE_URL: postgres } },
  'scale.mjs': {
    env: {
      ...tinyServer,
      BENCH_PROCESSES: '1,2',
      BENCH_REPEATS: '1',
      BENCH_PROXY_WORKERS: '1',
      DATABASE_URL: postgres,
    },
    needs: () => (hasNginx() ? '' : 'no nginx (apt-get install nginx)'),
  },
  'prepared.mjs': { env: { BENCH_ITERATIONS: '300', BENCH_LEARNERS: '5', DATABASE_URL: postgres } },
  'recall.mjs': { args: ['--quick'] },
}
const DEFAULT_TIMEOUT_MS = 120_000

/** The scripts bench/package.json runs: the benches. */
function benchScripts() {
  const { scripts } = JSON.parse(fs.readFileSync(path.join(benchDir, 'package.json'), 'utf8'))
  const files = Object.values(scripts).map((command) => /^node\s+(\S+\.mjs)/.exec(command)?.[1])
  return [...new Set(files.filter(Boolean))]
}

function runOne(file, setting) {
  return new Promise((resolve) => {
    const started = performance.now()
    const child = spawn(process.execPath, ['--import', preload, file, ...(setting.args ?? [])], {
      cwd: benchDir,
      env: { ...process.env, ...setting.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    const timeoutMs = setting.timeoutMs ?? DEFAULT_TIMEOUT_MS
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      const seconds = (performance.now() - started) / 1000
      resolve({ code, signal, seconds, output, timeoutMs })
    })
  })
}

const missing = benchScripts().filter((file) => !SETTINGS[file])
if (missing.length) {
  console.error(`✗ bench smoke run: no tiny setting for ${missing.join(', ')} (scripts/bench-smoke.mjs)`)
  process.exit(1)
}
const chosen = process.argv.slice(2)
let failed = 0
console.log('\n— every bench once, on a tiny setting —')
for (const file of benchScripts().filter((f) => !chosen.length || chosen.includes(f))) {
  const setting = SETTINGS[file]
  const skip = setting.needs?.()
  if (skip) {
    console.log(`  skipped  ${file}: ${skip}`)
    continue
  }
  const { code, signal, seconds, output, timeoutMs } = await runOne(file, setting)
  const time = `${seconds.toFixed(1)} s`
  if (code === 0 || code === GOAL_MISSED) {
    console.log(`  ok       ${file} (${time}${code === GOAL_MISSED ? ', goals missed on this setting' : ''})`)
    continue
  }
  failed += 1
  const why =
    signal === 'SIGKILL' ? `did not exit by itself within ${timeoutMs / 1000} s` : `exit ${code ?? signal}`
  console.log(`  FAILED   ${file}: ${why} (${time})\n${output.trim().split('\n').slice(-30).join('\n')}`)
}
if (failed) {
  console.error(`\n✗ ${failed} bench${failed > 1 ? 'es' : ''} failed the smoke run`)
  process.exit(1)
}
