// The app shell while password sign-ins pour in: the latency of `GET /` (and of the app's
// first script) alone, then during 200 simultaneous sign-ins with wrong passwords, sent from
// 200 client addresses (so no per-address limit hides the hashing) and then from one.
//
//   npm run build -w app && node bench/signin-flood.mjs    (BENCH_SIGNINS=200 by default)
//
// Goal: the shell's median latency during the flood stays under 50 ms.
//
// Then a learner who has signed in before (the device cookie that sign-in set, from the
// address it came from) signs in again and again while wrong sign-ins keep arriving,
// BENCH_FLOOD_AT_ONCE (100) at a time, each from an address never seen before.
// Goal: at least 95 % of the known learner's sign-ins succeed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import { tsImport } from 'tsx/esm/api'

const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 200)
const GOAL_MEDIAN_MS = 50
const FLOOD_AT_ONCE = Number(process.env.BENCH_FLOOD_AT_ONCE ?? 100)
const KNOWN_SIGNINS = Number(process.env.BENCH_KNOWN_SIGNINS ?? 62)
const GOAL_KNOWN_SHARE = 0.95
// an enrolled learner of the bundled list and the password the server is started with
const KNOWN = { idCard: '110105200903140215', password: 'bench-known-1' }
const appDist = fileURLToPath(new URL('../app/dist/', import.meta.url))

const { idCardCheckChar } = await tsImport('../packages/contract/src/validators.ts', import.meta.url)
/** A valid resident ID number: 17 digits and their check character, by the contract's rule. */
const idCard = (first17) => first17 + idCardCheckChar(first17)

// The worker is started on this same file, so each thread runs the module from the top and takes
// its own branch here.
if (!isMainThread) await serve()
else await bench()

/** The server in a thread of its own, as in server.mjs: the load generator keeps the main one. */
async function serve() {
  const { buildApp } = await tsImport('../server/src/app.ts', import.meta.url)
  const { loadConfig } = await tsImport('../server/src/config.ts', import.meta.url)
  const { MemorySmsGateway } = await tsImport('../server/src/sms/gateway.ts', import.meta.url)
  const config = {
    ...loadConfig({
      ...process.env,
      TESSARUNE_DATA_DIR: workerData.dataDir,
      TESSARUNE_MODE: 'development',
      TESSARUNE_TRUST_PROXY: '1',
      TESSARUNE_DEMO_PASSWORD: KNOWN.password,
      DATABASE_URL: '',
    }),
    appDistDir: appDist,
    logLevel: 'silent',
  }
  const app = await buildApp(config, {
    sms: new MemorySmsGateway(),
    phoneVerifier: null,
    wechatVerifier: null,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  parentPort.on('message', async () => {
    await app.close()
    parentPort.postMessage({ type: 'closed' })
  })
  parentPort.postMessage({ type: 'ready', port: app.server.address().port })
}

async function bench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessarune-flood-'))
  const worker = new Worker(new URL(import.meta.url), { workerData: { dataDir } })
  const message = (type) =>
    new Promise((resolve) => worker.on('message', (m) => m.type === type && resolve(m)))
  worker.on('error', (e) => {
    console.error(e)
    process.exit(1)
  })
  const { port } = await message('ready')
  const base = `http://127.0.0.1:${port}`
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(appDist, 'index.html'), 'utf8'))?.[1]

  const timed = async (path) => {
    const start = performance.now()
    const res = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'br' } })
    await res.arrayBuffer()
    return performance.now() - start
  }

  /** The shell and the script asked for every 20 ms, each on its own, until `done` settles. */
  async function sample(done) {
    const shell = []
    const scripts = []
    const pending = []
    let finished = false
    done.then(() => (finished = true))
    while (!finished) {
      pending.push(timed('/').then((ms) => shell.push(ms)))
      if (script) pending.push(timed(script).then((ms) => scripts.push(ms)))
      await new Promise((r) => setTimeout(r, 20))
    }
    await Promise.all(pending)
    return { shell, scripts }
  }

  const flood = (addresses) => {
    const answers = Array.from({ length: SIGNINS }, (_, i) =>
      fetch(`${base}/api/auth/login/idCard`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': `10.${(i >> 8) % addresses}.${i % addresses}.1`,
        },
        body: JSON.stringify({
          idCard: idCard(`11010519900101${String(i).padStart(3, '0')}`),
          password: `wrong${i}x`,
        }),
      }).then((r) => r.json()),
    )
    return Promise.all(answers)
  }

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
  const max = (xs) => Math.max(...xs)
  const rows = []
  for (let i = 0; i < 20; i++) await timed('/') // warm-up
  const quiet = await sample(new Promise((r) => setTimeout(r, 1000)))
  rows.push(['no sign-ins', quiet, null])
  for (const [title, addresses] of [
    [`${SIGNINS} sign-ins from ${SIGNINS} addresses`, 256],
    [`${SIGNINS} sign-ins from one address`, 1],
  ]) {
    const started = performance.now()
    const answers = flood(addresses)
    const during = await sample(answers)
    const codes = {}
    for (const a of await answers) codes[a.code] = (codes[a.code] ?? 0) + 1
    rows.push([title, during, { codes, ms: performance.now() - started }])
  }
  const known = await knownDuringFlood(base)
  worker.postMessage('close')
  await message('closed')
  await worker.terminate()
  rmSync(dataDir, { recursive: true, force: true })

  console.log(`\nApp shell during password sign-ins, Node ${process.version}\n`)
  console.log(
    'load'.padEnd(36),
    'GET / median'.padStart(13),
    'max'.padStart(8),
    'script median'.padStart(14),
    'max'.padStart(8),
    ' sign-in answers',
  )
  let ok = true
  for (const [title, s, flooded] of rows) {
    console.log(
      title.padEnd(36),
      `${median(s.shell).toFixed(1)} ms`.padStart(13),
      `${max(s.shell).toFixed(0)} ms`.padStart(8),
      `${median(s.scripts).toFixed(1)} ms`.padStart(14),
      `${max(s.scripts).toFixed(0)} ms`.padStart(8),
      flooded ? ` ${JSON.stringify(flooded.codes)} in ${(flooded.ms / 1000).toFixed(1)} s` : '',
    )
    if (median(s.shell) >= GOAL_MEDIAN_MS) ok = false
  }
  console.log(`\nGoal: GET / median < ${GOAL_MEDIAN_MS} ms throughout: ${ok ? 'met' : 'MISSED'}`)
  const share = known.signedIn / KNOWN_SIGNINS
  console.log(
    `\nA known learner's sign-ins while ${FLOOD_AT_ONCE} wrong ones at a time arrive from new addresses:`,
    `${known.signedIn} of ${KNOWN_SIGNINS} (${(share * 100).toFixed(0)} %), answers ${JSON.stringify(known.codes)},`,
    `median ${median(known.ms).toFixed(0)} ms; the flood's answers ${JSON.stringify(known.flood)}`,
  )
  console.log(`Goal: at least ${GOAL_KNOWN_SHARE * 100} %: ${share >= GOAL_KNOWN_SHARE ? 'met' : 'MISSED'}`)
  if (share < GOAL_KNOWN_SHARE) ok = false
  process.exitCode = ok ? 0 : 1
}

/**
 * The known learner signs in once on a quiet server, keeping what the answer set (its
 * cookie), then again and again from the same address while the flood runs.
 */
async function knownDuringFlood(base) {
  const address = '192.0.2.7'
  const signInOnce = async (cookie) => {
    const res = await fetch(`${base}/api/auth/login/idCard`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': address,
        ...(cookie ? { cookie } : {}),
      },
      body: JSON.stringify(KNOWN),
    })
    const body = await res.json()
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0])
    return { code: body.code, cookie: set.length ? set.join('; ') : cookie }
  }
  let { cookie } = await signInOnce(null)

  let stop = false
  let sent = 0
  const flood = {}
  const oneAfterAnother = async () => {
    while (!stop) {
      const n = sent++
      const res = await fetch(`${base}/api/auth/login/idCard`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          // a new address each time, as from a large pool of hosts
          'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
        },
        body: JSON.stringify({
          // a valid number never tried before, so each one is hashed
          idCard: idCard(
            `${100000 + (n % 900000)}19800101${String(Math.floor(n / 900000) % 1000).padStart(3, '0')}`,
          ),
          password: `wrong${n}x`,
        }),
      }).then(
        (r) => r.json(),
        () => ({ code: 'failed' }),
      )
      flood[res.code] = (flood[res.code] ?? 0) + 1
    }
  }
  const flooding = Array.from({ length: FLOOD_AT_ONCE }, oneAfterAnother)
  // the flood fills the hashing queue before the learner comes
  await new Promise((r) => setTimeout(r, 1000))

  const codes = {}
  const ms = []
  let signedIn = 0
  for (let i = 0; i < KNOWN_SIGNINS; i++) {
    const started = performance.now()
    const answer = await signInOnce(cookie)
    ms.push(performance.now() - started)
    cookie = answer.cookie
    codes[answer.code] = (codes[answer.code] ?? 0) + 1
    if (answer.code === 200) signedIn += 1
    await new Promise((r) => setTimeout(r, 50))
  }
  stop = true
  await Promise.all(flooding)
  return { signedIn, codes, ms, flood }
}
