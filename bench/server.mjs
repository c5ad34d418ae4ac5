// Server throughput: the card deck read ("card/list") and the answer write
// ("card/user/grasp-add") at 50 connections, each by one learner and by many distinct
// learners, against a bare route of the same server in the same run, so the figures are
// ratios that hold across machines.
//
//   node bench/server.mjs   (BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_LEARNERS=10000
//                            BENCH_CLIENT_THREADS=4)
//
// On the default SQLite database, or on PostgreSQL when DATABASE_URL is set (in a schema of
// its own, dropped at the end). Goals: each read keeps at least half of the requests per
// second of a route sending the same bytes from memory, and every learning route has a p99
// latency under 25 ms. It also tells what our hooks cost (the health route against the same
// on a plain Fastify) and how often the sign-in and deck caches answered.
//
// One learner asking again and again is answered from the deck's one-second memory and
// queues on one row lock; many learners show what a class or a school costs. Requests say
// they take gzip, as a phone's do, so the figures include what goes over the wire.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { dropSchema, hitRate, seedLearners } from './server-setup.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const learnerCount = Number(process.env.BENCH_LEARNERS ?? 10_000)
const clientThreads = Number(process.env.BENCH_CLIENT_THREADS ?? 4)
const GOAL_RATIO = 0.5
const GOAL_P99_MS = 25

if (process.argv[2] === 'serve') await serve()
else await bench()

/**
 * The server, in a process of its own: the load generator then never shares its event loop,
 * its heap or its collector, and the bare route measures the server, not the client.
 */
async function serve() {
  const { tsImport } = await import('tsx/esm/api')
  const { buildApp } = await tsImport('../server/src/app.ts', import.meta.url)
  const { loadConfig } = await tsImport('../server/src/config.ts', import.meta.url)
  const { MemorySmsGateway } = await tsImport('../server/src/sms/gateway.ts', import.meta.url)
  const { hashToken } = await tsImport('../server/src/accounts/sessions.ts', import.meta.url)
  const Fastify = createRequire(new URL('../server/package.json', import.meta.url))('fastify')
  const dataDir = process.env.BENCH_DATA_DIR
  const config = {
    ...loadConfig({ ...process.env, TESSARUNE_DATA_DIR: dataDir, TESSARUNE_MODE: 'development' }),
    appDistDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
  }
  const sms = new MemorySmsGateway()
  const app = await buildApp(config, { sms, phoneVerifier: null, wechatVerifier: null })
  const { db } = app.database

  const { tokens, groupId, cardIds } = await seedLearners(db, hashToken, learnerCount)

  // A second reference: the very bytes the deck answers a learner (gzipped, as phones take
  // it) sent from memory, with no sign-in and no database, through the same hooks: the
  // cost of the payload apart from the cost of the route.
  let deckCopy = Buffer.alloc(0)
  app.get('/bench/deck-copy', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('content-encoding', 'gzip').send(deckCopy),
  )
  const deckAnswer = await app.inject({
    url: `/api/card/list?groupId=${groupId}`,
    headers: { authorization: `Bearer ${tokens[0]}`, 'accept-encoding': 'gzip' },
  })
  deckCopy = deckAnswer.rawPayload
  await app.listen({ host: '127.0.0.1', port: 0 })
  // A third: the same health route on Fastify with none of our hooks, for what they cost.
  const plain = Fastify({ logger: false })
  plain.get('/healthz', async () => ({ status: 'ok' }))
  await plain.listen({ host: '127.0.0.1', port: 0 })
  // the bench gone (not by its own close), its server goes too
  let closing = false
  process.on('disconnect', () => closing || process.exit(1))
  process.on('message', async (message) => {
    // How long the server's event loop was busy: per request, a figure that another load
    // on the machine disturbs far less than requests per second. And how often its caches
    // answered: the sign-ins and the learners' decks.
    if (message.type === 'busy') {
      process.send({
        type: 'busy',
        elu: performance.eventLoopUtilization(),
        ...app.cacheStats(),
      })
    }
    if (message.type === 'close') {
      closing = true
      await plain.close()
      await app.close()
      process.send({ type: 'closed' })
      process.disconnect()
    }
  })
  process.send({
    type: 'ready',
    port: app.server.address().port,
    plainPort: plain.server.address().port,
    deckBytes: deckCopy.length,
    dialect: app.database.dialect,
    groupId,
    cardIds,
    tokens,
  })
}

async function bench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessarune-bench-'))
  const usesPostgres = Boolean(process.env.DATABASE_URL)
  const schema = `bench_${process.pid}`
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [],
    env: {
      ...process.env,
      BENCH_DATA_DIR: dataDir,
      DATABASE_URL: process.env.DATABASE_URL ?? '',
      DATABASE_SCHEMA: usesPostgres ? schema : '',
    },
  })
  const next = (type) =>
    new Promise((resolve) => {
      const listener = (m) => {
        if (m.type !== type) return
        child.off('message', listener)
        resolve(m)
      }
      child.on('message', listener)
    })
  child.on('exit', (code) => {
    if (code) {
      console.error(`the server process ended with ${code}`)
      // not a missed goal: the bench could not measure
      process.exit(2)
    }
  })
  const { port, plainPort, deckBytes, dialect, groupId, cardIds, tokens } = await next('ready')
  const base = `http://127.0.0.1:${port}`
  const headersOf = (token) => ({
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    'accept-encoding': 'gzip, deflate, br',
  })

  // A sanity answer of each route before measuring.
  const deckPath = `/api/card/list?groupId=${groupId}`
  const answerRes = await fetch(`${base}/api/card/user/grasp-add`, {
    method: 'POST',
    headers: headersOf(tokens[0]),
    body: JSON.stringify({ cardId: cardIds[0], grasp: true }),
  })
  const answerJson = await answerRes.json()
  if (answerJson.code !== 200) throw new Error(`grasp-add: ${answerJson.code} ${answerJson.message}`)
  const deckText = await (await fetch(`${base}${deckPath}`, { headers: headersOf(tokens[0]) })).text()
  if (JSON.parse(deckText).code !== 200) throw new Error(`card/list: ${deckText.slice(0, 200)}`)

  // The load comes from several threads: one alone spends more time reading a deck's
  // Chinese text than the server spends writing it, and would measure itself.
  const requestsFile = join(dataDir, 'requests.json')
  writeFileSync(requestsFile, JSON.stringify({ tokens, cardIds }))
  process.env.BENCH_REQUESTS_FILE = requestsFile
  const setupRequest = fileURLToPath(new URL('./server-request.cjs', import.meta.url))
  const run = (options) =>
    new Promise((resolve, reject) => {
      const instance = autocannon(
        { url: base, connections, duration: seconds, workers: clientThreads, ...options },
        (err, result) => (err ? reject(err) : resolve(result)),
      )
      instance.on('error', reject)
    })
  const learnersOf = (learners, answering) => ({
    setupRequest,
    headers: {
      'content-type': 'application/json',
      'accept-encoding': 'gzip, deflate, br',
      'x-bench-learners': String(learners),
      ...(answering ? { 'x-bench-answer': '1' } : {}),
    },
  })
  const many = tokens.length
  const routes = [
    { title: 'bare route GET /healthz', options: { requests: [{ method: 'GET', path: '/healthz' }] } },
    {
      title: 'plain Fastify GET /healthz',
      reference: true,
      plain: true,
      options: { url: `http://127.0.0.1:${plainPort}`, requests: [{ method: 'GET', path: '/healthz' }] },
    },
    {
      title: `deck's bytes from memory (${(deckBytes / 1024).toFixed(1)} KB)`,
      reference: true,
      copy: true,
      options: { requests: [{ method: 'GET', path: '/bench/deck-copy' }] },
    },
    ...[1, many].flatMap((learners) => [
      {
        title: `GET card/list, ${learners} learner${learners > 1 ? 's' : ''}`,
        read: true,
        options: { requests: [{ method: 'GET', path: deckPath, ...learnersOf(learners, false) }] },
      },
      {
        title: `POST grasp-add, ${learners} learner${learners > 1 ? 's' : ''}`,
        options: {
          requests: [{ method: 'POST', path: '/api/card/user/grasp-add', ...learnersOf(learners, true) }],
        },
      },
    ]),
  ]

  // BENCH_ONLY=list (or grasp) keeps the bare route and the named one, for profiling.
  const only = process.env.BENCH_ONLY
  // BENCH_REFERENCE=0 drops the copy of the deck's answer, so a profile holds only the route.
  const keepReference = process.env.BENCH_REFERENCE !== '0'
  const chosen = routes.filter(
    (r, i) => i === 0 || (r.reference ? keepReference && !only : !only || r.title.includes(only)),
  )

  // A short warm-up of each route first: JIT, prepared statements, the page cache.
  for (const r of chosen) await run({ ...r.options, duration: Math.min(1, seconds) })

  const busy = async () => {
    const reply = next('busy')
    child.send({ type: 'busy' })
    return reply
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
  for (const r of chosen) {
    const before = await busy()
    const result = await run(r.options)
    const after = await busy()
    const total = Math.max(1, result.requests.total)
    results.push({
      ...r,
      rps: result.requests.average,
      p99: result.latency.p99,
      failed: result.non2xx + result.errors + result.timeouts,
      // the plain route runs outside the server's own event loop figures
      busyUs: r.plain ? NaN : ((after.elu.active - before.elu.active) * 1000) / total,
      bytes: result.throughput.total / total,
      sessionHits: hitRate(before.signIns, after.signIns),
      deckHits: hitRate(before.decks, after.decks),
    })
  }
  clearInterval(walSampler)
  const walAtEnd = walSize()
  walPeak = Math.max(walPeak, walAtEnd)
  const ended = new Promise((resolve) => child.once('exit', resolve))
  child.send({ type: 'close' })
  await ended
  rmSync(dataDir, { recursive: true, force: true })
  if (usesPostgres) await dropSchema(schema)

  const bare = results[0].rps
  const copy = results.find((r) => r.copy)?.rps
  const percent = (share) => (Number.isNaN(share) ? '' : `${(100 * share).toFixed(0)}%`)
  console.log(
    `\nServer bench: ${connections} connections, ${seconds} s per route, ${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${many} learners, Node ${process.version}\n`,
  )
  console.log(
    'route'.padEnd(34),
    'req/s'.padStart(8),
    'p99 ms'.padStart(7),
    'ratio'.padStart(6),
    'busy µs/req'.padStart(12),
    'bytes/req'.padStart(10),
    'vs bytes'.padStart(9),
    'sign-in hits'.padStart(13),
    'deck hits'.padStart(10),
    ' failed',
  )
  let ok = true
  for (const r of results) {
    const ratio = r.rps / bare
    const ofCopy = copy && r.read ? (r.rps / copy).toFixed(2) : ''
    console.log(
      r.title.padEnd(34),
      r.rps.toFixed(0).padStart(8),
      String(r.p99).padStart(7),
      ratio.toFixed(2).padStart(6),
      (Number.isNaN(r.busyUs) ? '' : r.busyUs.toFixed(0)).padStart(12),
      r.bytes.toFixed(0).padStart(10),
      ofCopy.padStart(9),
      percent(r.sessionHits).padStart(13),
      percent(r.deckHits).padStart(10),
      ` ${r.failed}`,
    )
    if (r !== results[0] && !r.reference) {
      if (r.p99 >= GOAL_P99_MS || r.failed > 0) ok = false
      if (r.read && copy && r.rps / copy < GOAL_RATIO) ok = false
    }
  }
  const plainRoute = results.find((r) => r.plain)
  if (plainRoute) {
    console.log(
      `\nHook chain: our /healthz answers ${(bare / plainRoute.rps).toFixed(2)} of a plain Fastify route's req/s`,
    )
  }
  if (dialect === 'sqlite') {
    const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`
    console.log(`\nSQLite write-ahead log: ${mib(walPeak)} at its peak, ${mib(walAtEnd)} after the run`)
  }
  console.log(
    `\nGoals: reads >= ${GOAL_RATIO * 100}% of the req/s of their bytes sent from memory, p99 < ${GOAL_P99_MS} ms, no failures: ${ok ? 'met' : 'MISSED'}`,
  )
  process.exitCode = ok ? 0 : 1
}
