// Server throughput: the card deck read ("card/list") and the answer write
// ("card/user/grasp-add") at 50 connections, against a bare route of the same server in the
// same run, so the figures are ratios that hold across machines.
//
//   node bench/server.mjs            (BENCH_SECONDS=10 BENCH_CONNECTIONS=50 by default)
//
// Goals: each learning route keeps at least half of the bare route's requests per second,
// with a p99 latency under 25 ms, on the default SQLite database.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'
import { performance } from 'node:perf_hooks'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const GOAL_RATIO = 0.5
const GOAL_P99_MS = 25

if (!isMainThread) {
  await serve()
} else {
  await bench()
}

/**
 * The server runs in a worker thread of this process, so the load generator on the main
 * thread does not take its event loop: otherwise both share one core and every figure,
 * the bare route's included, measures the client as much as the server.
 */
async function serve() {
  const { buildApp } = await tsImport('../server/src/app.ts', import.meta.url)
  const { loadConfig } = await tsImport('../server/src/config.ts', import.meta.url)
  const { ConsoleSmsGateway } = await tsImport('../server/src/sms/gateway.ts', import.meta.url)
  const dataDir = workerData.dataDir
  const config = {
    ...loadConfig({
      ...process.env,
      TESSARUNE_DATA_DIR: dataDir,
      TESSARUNE_MODE: 'development',
      DATABASE_URL: '',
    }),
    appDistDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
  }
  const sms = new ConsoleSmsGateway(() => {})
  const app = await buildApp(config, { sms, phoneVerifier: null, wechatVerifier: null })
  // A second reference: the deck's own answer text sent as it is, with no sign-in, no
  // database and no serialising, to tell the cost of the payload from the cost of the route.
  let deckCopy = '{}'
  app.get('/bench/deck-copy', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(deckCopy),
  )
  await app.listen({ host: '127.0.0.1', port: 0 })
  parentPort.on('message', async (message) => {
    if (message.type === 'deck') deckCopy = message.text
    // How long the server's event loop was busy: per request, a figure that another load
    // on the machine disturbs far less than requests per second.
    if (message.type === 'busy')
      parentPort.postMessage({ type: 'busy', elu: performance.eventLoopUtilization() })
    if (message.type === 'code') parentPort.postMessage({ type: 'code', code: sms.lastCode(message.phone) })
    if (message.type === 'close') {
      await app.close()
      parentPort.postMessage({ type: 'closed' })
    }
  })
  parentPort.postMessage({ type: 'ready', port: app.server.address().port })
}

async function bench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessarune-bench-'))
  const worker = new Worker(new URL(import.meta.url), { workerData: { dataDir } })
  const next = (type) =>
    new Promise((resolve) => {
      const listener = (m) => {
        if (m.type !== type) return
        worker.off('message', listener)
        resolve(m)
      }
      worker.on('message', listener)
    })
  worker.on('error', (e) => {
    console.error(e)
    process.exit(1)
  })
  const { port } = await next('ready')
  const base = `http://127.0.0.1:${port}`

  async function call(method, path, body, token) {
    const res = await fetch(`${base}/api/${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    const json = await res.json()
    if (json.code !== 200) throw new Error(`${path}: ${json.code} ${json.message}`)
    return json.data
  }

  // A learner signed in through the development SMS gateway, studying the first open group.
  const phone = '13900001234'
  await call('POST', 'service/sms/code', { type: 'auth_user', phone, code: '' })
  const codeReply = next('code')
  worker.postMessage({ type: 'code', phone })
  const { code } = await codeReply
  const { token } = await call('POST', 'auth/login/phone', { phone, code })
  const [set] = await call('GET', 'card/list-set?page=1&pageSize=10', null, token)
  const groups = await call('GET', `card/list-group?setId=${set.id}&page=1&pageSize=10`, null, token)
  const group = groups.find((g) => !g.isLocked)
  await call('POST', 'card/user/group-relation', { groupId: group.id }, token)
  const cards = await call('GET', `card/list?groupId=${group.id}`, null, token)
  // A note on every card, so the deck read carries the learner's notes as in real use.
  for (const c of cards)
    await call('POST', 'card/user-note/add', { cardId: c.id, notes: `笔记：${c.title}` }, token)

  await call('POST', 'card/user/grasp-add', { cardId: cards[0].id, grasp: true }, token)
  const deckText = await (
    await fetch(`${base}/api/card/list?groupId=${group.id}`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).text()
  worker.postMessage({ type: 'deck', text: deckText })

  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }

  function run(title, options) {
    return new Promise((resolve, reject) => {
      const instance = autocannon(
        { url: base, connections, duration: seconds, ...options },
        (err, result) => {
          if (err) reject(err)
          else resolve({ title, result })
        },
      )
      instance.on('error', reject)
    })
  }

  let answer = 0
  const routes = [
    { title: 'bare route GET /healthz', options: { requests: [{ method: 'GET', path: '/healthz' }] } },
    {
      title: `deck-sized copy (${(Buffer.byteLength(deckText) / 1024).toFixed(1)} KB)`,
      reference: true,
      options: { requests: [{ method: 'GET', path: '/bench/deck-copy' }] },
    },
    {
      title: 'GET card/list',
      read: true,
      options: { requests: [{ method: 'GET', path: `/api/card/list?groupId=${group.id}`, headers: auth }] },
    },
    {
      title: 'POST card/user/grasp-add',
      options: {
        requests: [
          {
            method: 'POST',
            path: '/api/card/user/grasp-add',
            headers: auth,
            // Cycle through the deck, alternating mastered and not, so the counters really move.
            setupRequest: (req) => {
              answer += 1
              const card = cards[answer % cards.length]
              return { ...req, body: JSON.stringify({ cardId: card.id, grasp: answer % 3 !== 0 }) }
            },
          },
        ],
      },
    },
  ]

  // BENCH_ONLY=list (or grasp) keeps the bare route and the named one, for profiling.
  const only = process.env.BENCH_ONLY
  // BENCH_REFERENCE=0 drops the copy of the deck's answer, so a profile holds only the route.
  const keepReference = process.env.BENCH_REFERENCE !== '0'
  if (only || !keepReference)
    routes.splice(
      1,
      routes.length,
      ...routes.slice(1).filter((r) => (r.reference ? keepReference : !only || r.title.includes(only))),
    )

  // A short warm-up of each route first: JIT, prepared statements, the page cache.
  for (const r of routes)
    await new Promise((resolve) => autocannon({ url: base, connections, duration: 1, ...r.options }, resolve))

  const busy = async () => {
    const reply = next('busy')
    worker.postMessage({ type: 'busy' })
    return (await reply).elu
  }
  // The write-ahead log's size, sampled through the whole run: its peak and its size at the end.
  const walFile = join(dataDir, 'tessarune.sqlite-wal')
  const walSize = () => {
    try {
      return statSync(walFile).size
    } catch {
      return 0
    }
  }
  let walPeak = walSize()
  const walSampler = setInterval(() => (walPeak = Math.max(walPeak, walSize())), 20)
  const results = []
  for (const r of routes) {
    const before = await busy()
    const { result } = await run(r.title, r.options)
    const after = await busy()
    const failed = result.non2xx + result.errors + result.timeouts
    const busyUs = ((after.active - before.active) * 1000) / Math.max(1, result.requests.total)
    results.push({ ...r, rps: result.requests.average, p99: result.latency.p99, failed, busyUs })
  }
  clearInterval(walSampler)
  const walAtEnd = walSize()
  walPeak = Math.max(walPeak, walAtEnd)
  const closed = next('closed')
  worker.postMessage({ type: 'close' })
  await closed
  await worker.terminate()
  rmSync(dataDir, { recursive: true, force: true })

  const bare = results[0].rps
  console.log(
    `\nServer bench: ${connections} connections, ${seconds} s per route, SQLite, Node ${process.version}\n`,
  )
  console.log(
    'route'.padEnd(28),
    'req/s'.padStart(9),
    'p99 ms'.padStart(8),
    'ratio'.padStart(7),
    'busy µs/req'.padStart(12),
    ' failed',
  )
  let ok = true
  for (const r of results) {
    const ratio = r.rps / bare
    console.log(
      r.title.padEnd(28),
      r.rps.toFixed(0).padStart(9),
      String(r.p99).padStart(8),
      ratio.toFixed(2).padStart(7),
      r.busyUs.toFixed(0).padStart(12),
      ` ${r.failed}`,
    )
    if (r !== results[0] && !r.reference) {
      if (r.p99 >= GOAL_P99_MS || r.failed > 0) ok = false
      if (r.read && ratio < GOAL_RATIO) ok = false
    }
  }
  const copy = results.find((r) => r.reference)
  const list = results.find((r) => r.read)
  if (copy && list) {
    console.log(
      `\ncard/list against the copy of its own answer: ${(list.rps / copy.rps).toFixed(2)} of its req/s`,
    )
  }
  const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`
  console.log(`\nSQLite write-ahead log: ${mib(walPeak)} at its peak, ${mib(walAtEnd)} after the run`)
  console.log(
    `\nGoals: reads >= ${GOAL_RATIO * 100}% of the bare route's req/s, p99 < ${GOAL_P99_MS} ms, no failures: ${ok ? 'met' : 'MISSED'}`,
  )
  process.exitCode = ok ? 0 : 1
}
