// The app shell while password sign-ins pour in: the latency of `GET /` (and of the app's
// first script) alone, then during 200 simultaneous sign-ins with wrong passwords, sent from
// 200 client addresses (so no per-address limit hides the hashing) and then from one.
//
//   npm run build -w app && node bench/signin-flood.mjs    (BENCH_SIGNINS=200 by default)
//
// Goal: the shell's median latency during the flood stays under 50 ms.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import { tsImport } from 'tsx/esm/api'

const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 200)
const GOAL_MEDIAN_MS = 50
const appDist = fileURLToPath(new URL('../app/dist/', import.meta.url))

// The worker is started on this same file, so each thread runs the module from the top and takes
// its own branch here.
if (!isMainThread) await serve()
else await bench()

/** The server in a thread of its own, as in server.mjs: the load generator keeps the main one. */
async function serve() {
  const { buildApp } = await tsImport('../server/src/app.ts', import.meta.url)
  const { loadConfig } = await tsImport('../server/src/config.ts', import.meta.url)
  const { MemorySmsGateway } = await tsImport('../server/src/sms/gateway.ts', import.meta.url)
  // The overrides stand after the environment's spread and so win over it: a DATABASE_URL set in
  // the shell does not reach this server.
  const config = {
    ...loadConfig({
      ...process.env,
      TESSARUNE_DATA_DIR: workerData.dataDir,
      TESSARUNE_MODE: 'development',
      TESSARUNE_TRUST_PROXY: '1',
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
  // Any message means close. The answer goes out only once the app has closed, so the main thread
  // can then remove the data directory.
  parentPort.on('message', async () => {
    await app.close()
    parentPort.postMessage({ type: 'closed' })
  })
  parentPort.postMessage({ type: 'ready', port: app.server.address().port })
}

/** A valid resident ID number: 17 digits and their check character. */
function idCard(first17) {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * weights[i], 0)
  // The remainder picks the check character: for 11010519900101000 the weighted sum is 120, 120 %
  // 11 is 10, and index 10 holds '2'. Remainder 2 gives 'X'.
  return first17 + '10X98765432'[sum % 11]
}

async function bench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessarune-flood-'))
  const worker = new Worker(new URL(import.meta.url), { workerData: { dataDir } })
  const message = (type) =>
    new Promise((resolve) => worker.on('message', (m) => m.type === type && resolve(m)))
  // Without this, a server that fails to start would leave the wait for 'ready' pending.
  worker.on('error', (e) => {
    console.error(e)
    process.exit(1)
  })
  const { port } = await message('ready')
  const base = `http://127.0.0.1:${port}`
  // Undefined when the page has no such tag; the sampling then times the shell alone.
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(appDist, 'index.html'), 'utf8'))?.[1]

  const timed = async (path) => {
    const start = performance.now()
    const res = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'br' } })
    // The body is read to its end, so the time covers the whole transfer and not only the headers.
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
      // Not awaited here: a slow answer must not hold back the next request, or the worst moments
      // would get the fewest samples.
      pending.push(timed('/').then((ms) => shell.push(ms)))
      if (script) pending.push(timed(script).then((ms) => scripts.push(ms)))
      await new Promise((r) => setTimeout(r, 20))
    }
    // Requests still under way when the load ends count too; dropping them would hide the slowest
    // ones.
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

  // For an even count this is the upper of the two middle values: of 1, 2, 3, 4 it gives 3. An
  // empty list gives NaN.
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
    // Left unawaited so that the sampling runs while the sign-ins are being answered; their
    // promise is also what ends it.
    const answers = flood(addresses)
    const during = await sample(answers)
    const codes = {}
    // Counted by the `code` in the answer's JSON, not by HTTP status.
    for (const a of await answers) codes[a.code] = (codes[a.code] ?? 0) + 1
    rows.push([title, during, { codes, ms: performance.now() - started }])
  }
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
    // Only the shell's median decides, in the quiet row as well; the script's times, the maxima
    // and the sign-in answers are just printed.
    if (median(s.shell) >= GOAL_MEDIAN_MS) ok = false
  }
  console.log(`\nGoal: GET / median < ${GOAL_MEDIAN_MS} ms throughout: ${ok ? 'met' : 'MISSED'}`)
  process.exitCode = ok ? 0 : 1
}
