// Several servers on one database behind a reverse proxy, as machines behind a load
// balancer: 1, 2 and 4 server processes (each on a port of its own, as on a machine of its
// own) behind Debian's nginx, which the bench starts, on one PostgreSQL (DATABASE_URL, in a
// schema of its own dropped at the end) or else on one SQLite file. For each number of
// processes it measures, through the proxy, the study deck ("card/list") and the answer
// ("card/user/grasp-add") by BENCH_LEARNERS (10,000) distinct learners, and a route sending
// the deck's very bytes from memory; then the scaling from 1 process to the most.
//
//   node bench/scale.mjs   (BENCH_PROCESSES=1,2,4 BENCH_REPEATS=3 BENCH_SECONDS=10
//                           BENCH_CONNECTIONS=50 BENCH_LEARNERS=10000 BENCH_CLIENT_THREADS=4
//                           BENCH_PROXY_WORKERS=4 BENCH_TOPOLOGY=machines|cluster)
//
// BENCH_TOPOLOGY=cluster runs one server with TESSARUNE_WORKERS processes instead (npm
// start's cluster: one port, the primary handing out connections) behind the same proxy.
//
// Goals, with the most processes on PostgreSQL: grasp-add p99 < 25 ms, card/list at least
// half the req/s of the deck's bytes from memory, req/s of both at least 3x what one process
// answers. Each figure is measured BENCH_REPEATS times and given as a range; the goals are
// judged on the medians. The load comes from BENCH_CLIENT_THREADS threads of this process,
// and what they, the proxy and the servers spent is printed, so a bench that measures its
// own load generator shows it.
import { fork, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { dropSchema, freePort, hitRate, seedLearners } from './server-setup.mjs'

const processCounts = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number)
const repeats = Number(process.env.BENCH_REPEATS ?? 3)
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const learnerCount = Number(process.env.BENCH_LEARNERS ?? 10_000)
const clientThreads = Number(process.env.BENCH_CLIENT_THREADS ?? 4)
const proxyWorkers = Number(process.env.BENCH_PROXY_WORKERS ?? 4)
const topology = process.env.BENCH_TOPOLOGY === 'cluster' ? 'cluster' : 'machines'
const GOAL = { p99Ms: 25, ratio: 0.5, scaling: 3 }
// Linux counts process CPU time in these ticks (/proc/<pid>/stat)
const TICKS_PER_SECOND = 100

/** Where nginx is: BENCH_NGINX, on PATH, or Debian's place for it. */
function nginxPath() {
  const candidates = [process.env.BENCH_NGINX, 'nginx', '/usr/sbin/nginx'].filter(Boolean)
  return candidates.find((c) => spawnSync(c, ['-v'], { stdio: 'ignore' }).status === 0) ?? null
}

async function serverModules() {
  const { tsImport } = await import('tsx/esm/api')
  const load = (file) => tsImport(`../server/src/${file}`, import.meta.url)
  return {
    ...(await load('app.ts')),
    ...(await load('config.ts')),
    ...(await load('sms/gateway.ts')),
    ...(await load('accounts/sessions.ts')),
    ...(await load('serve.ts')),
  }
}

/** The settings of every server process of the bench, from its environment. */
function benchConfig(m, overrides = {}) {
  const dataDir = process.env.BENCH_DATA_DIR
  return {
    ...m.loadConfig({
      ...process.env,
      TESSARUNE_DATA_DIR: dataDir,
      TESSARUNE_MODE: 'development',
      TESSARUNE_TRUST_PROXY: '1',
      TESSARUNE_PUBLIC_URL: 'https://tessarune.example',
      TESSARUNE_SECRET: process.env.BENCH_SECRET,
    }),
    appDistDir: join(dataDir, 'no-app'),
    logLevel: 'warn',
    host: '127.0.0.1',
    port: 0,
    ...overrides,
  }
}

/**
 * The bench's own routes, added to a server before it listens: the deck's bytes as a
 * learner gets them (gzipped), sent from memory through the same hooks.
 */
async function addBenchRoutes(app, token, groupId) {
  let deckCopy = Buffer.alloc(0)
  app.get('/bench/deck-copy', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('content-encoding', 'gzip').send(deckCopy),
  )
  const answer = await app.inject({
    url: `/api/card/list?groupId=${groupId}`,
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
  })
  deckCopy = answer.rawPayload
}

/** What a server process tells the bench when asked: its CPU time and its caches' counters. */
const statsOf = (app) => ({ cpu: process.cpuUsage(), ...app.cacheStats() })

/** One server process of its own (a machine), answering the bench's messages. */
async function serve() {
  const m = await serverModules()
  const index = Number(process.env.BENCH_INDEX)
  const config = benchConfig(m, { workers: 1, sqliteCheckpoints: index === 0 ? 'thread' : 'elsewhere' })
  const app = await m.buildApp(config, {
    sms: new m.MemorySmsGateway(),
    phoneVerifier: null,
    wechatVerifier: null,
  })
  const seeded = index === 0 ? await seedLearners(app.database.db, m.hashToken, learnerCount) : null
  await addBenchRoutes(
    app,
    seeded?.tokens[0] ?? process.env.BENCH_TOKEN,
    seeded?.groupId ?? Number(process.env.BENCH_GROUP),
  )
  await app.listen({ host: '127.0.0.1', port: 0 })
  let closing = false
  process.on('disconnect', () => closing || process.exit(1))
  process.on('message', async (message) => {
    if (message.type === 'stats') process.send({ type: 'stats', stats: statsOf(app) })
    if (message.type === 'close') {
      closing = true
      await app.close()
      process.disconnect()
    }
  })
  process.send({ type: 'ready', port: app.server.address().port, ...seeded })
}

/**
 * One server of BENCH_WORKERS processes: npm start's cluster, its workers the bench's own
 * server processes (the first seeds the learners). The primary answers the bench's messages
 * for all of them.
 */
async function serveCluster() {
  const cluster = (await import('node:cluster')).default
  const m = await serverModules()
  if (cluster.isWorker) {
    const app = await m.serve(benchConfig(m, { port: Number(process.env.BENCH_PORT) }), {
      extend: async (app) => {
        const seeded =
          cluster.worker.id === 1 ? await seedLearners(app.database.db, m.hashToken, learnerCount) : null
        if (seeded) process.send({ type: 'seeded', ...seeded })
        await addBenchRoutes(
          app,
          seeded?.tokens[0] ?? process.env.BENCH_TOKEN,
          seeded?.groupId ?? Number(process.env.BENCH_GROUP),
        )
      },
    })
    process.on('message', (message) => {
      if (message.type === 'stats') process.send({ type: 'stats', id: message.id, stats: statsOf(app) })
    })
    return
  }
  const { runPrimary } = await import('tsx/esm/api').then(({ tsImport }) =>
    tsImport('../server/src/cluster/primary.ts', import.meta.url),
  )
  const port = await freePort()
  process.env.BENCH_PORT = String(port)
  let seeded = null
  // the first worker seeds, and starts alone: the others are forked with what it seeded
  cluster.on('message', (_worker, message) => {
    if (message.type !== 'seeded') return
    seeded = message
    process.env.BENCH_TOKEN = message.tokens[0]
    process.env.BENCH_GROUP = String(message.groupId)
  })
  const quiet = { info() {}, warn: console.warn, error: console.error }
  const workers = Number(process.env.BENCH_WORKERS)
  const primary = await runPrimary(
    { ...benchConfig(m), workers },
    { log: quiet, services: {}, exec: fileURLToPath(import.meta.url), args: ['cluster'] },
  )
  let serial = 0
  process.on('message', async (message) => {
    if (message.type === 'stats') {
      const asked = primary.workers().map(
        (worker) =>
          new Promise((resolve) => {
            const id = ++serial
            const listener = (answer) => {
              if (answer.type !== 'stats' || answer.id !== id) return
              worker.off('message', listener)
              resolve(answer.stats)
            }
            worker.on('message', listener)
            worker.send({ type: 'stats', id })
          }),
      )
      // the primary's own share too: it accepts every connection and hands it to a worker
      const own = { cpu: process.cpuUsage(), signIns: { hits: 0, misses: 0 }, decks: { hits: 0, misses: 0 } }
      process.send({ type: 'stats', stats: sumStats([own, ...(await Promise.all(asked))]) })
    }
    if (message.type === 'close') {
      await primary.stop()
      process.disconnect()
    }
  })
  process.send({ ...seeded, type: 'ready', port })
}

function sumStats(all) {
  const add = (key, field) => all.reduce((sum, s) => sum + s[key][field], 0)
  return {
    cpu: { user: add('cpu', 'user'), system: add('cpu', 'system') },
    signIns: { hits: add('signIns', 'hits'), misses: add('signIns', 'misses') },
    decks: { hits: add('decks', 'hits'), misses: add('decks', 'misses') },
  }
}

/** A child server process and the way to talk to it. */
function startServer(args, env) {
  const child = fork(fileURLToPath(import.meta.url), args, { env: { ...process.env, ...env } })
  const next = (type) =>
    new Promise((resolve, reject) => {
      const listener = (m) => {
        if (m.type !== type) return
        child.off('message', listener)
        child.off('exit', failed)
        resolve(m)
      }
      const failed = (code) => reject(new Error(`a server process ended (${code})`))
      child.on('message', listener)
      child.once('exit', failed)
    })
  return { child, next, ready: next('ready') }
}

/** nginx in front of `ports`, with a configuration and folders of its own under `dir`. */
async function startProxy(nginx, dir, ports) {
  const port = await freePort()
  const temp = join(dir, 'temp')
  mkdirSync(temp, { recursive: true })
  const conf = join(dir, 'nginx.conf')
  writeFileSync(
    conf,
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes ${proxyWorkers};
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  upstream tessarune {
${ports.map((p) => `    server 127.0.0.1:${p};`).join('\n')}
    keepalive 128;
    keepalive_requests 1000000;
  }
  server {
    listen 127.0.0.1:${port};
    # a phone's connection, like the load's, carries many requests; nginx closes one after
    # a thousand by default, which the load would count as errors
    keepalive_requests 1000000;
    location / {
      proxy_pass http://tessarune;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`,
  )
  const proxy = spawn(nginx, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] })
  const exited = new Promise((resolve) => proxy.once('exit', resolve))
  for (let i = 0; ; i++) {
    const up = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket.end() && true))
      socket.once('error', () => resolve(false))
    })
    if (up) break
    if (proxy.exitCode !== null || i > 200)
      throw new Error(`nginx did not start: ${readFileSync(join(dir, 'error.log'), 'utf8')}`)
    await new Promise((r) => setTimeout(r, 25))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    /** CPU seconds nginx and its workers have spent */
    cpu: () => processTreeTicks(proxy.pid) / TICKS_PER_SECOND,
    stop: () => {
      proxy.kill('SIGTERM')
      return exited
    },
  }
}

/**
 * CPU ticks of each PostgreSQL server process serving `database` (its title names it), by
 * process id: sessions come and go, so a run counts each one's own growth.
 */
function postgresTicks(database) {
  const ticks = new Map()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const title = readFileSync(`/proc/${entry}/cmdline`, 'utf8')
      if (!title.startsWith('postgres: ') || !title.includes(` ${database} `)) continue
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      ticks.set(entry, Number(fields[11]) + Number(fields[12]))
    } catch {
      // gone meanwhile
    }
  }
  return ticks
}

/** Ticks spent between two readings of postgresTicks. */
function ticksBetween(before, after) {
  let spent = 0
  for (const [pid, ticks] of after) spent += ticks - (before.get(pid) ?? 0)
  return spent
}

/**
 * What the database's sessions wait for while a run goes on, sampled: the share of samples
 * of each wait (a busy backend counts as "running").
 */
async function sampleWaits(client, done) {
  const counts = new Map()
  let samples = 0
  while (!done()) {
    const { rows } = await client.query(
      `select coalesce(wait_event_type || ':' || wait_event, 'running') as wait
         from pg_stat_activity
        where datname = current_database() and state = 'active' and pid <> pg_backend_pid()`,
    )
    for (const { wait } of rows) counts.set(wait, (counts.get(wait) ?? 0) + 1)
    samples += 1
    await new Promise((r) => setTimeout(r, 50))
  }
  return { counts, samples }
}

/** CPU ticks of a process and its children, from /proc. */
function processTreeTicks(root) {
  let ticks = 0
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let stat
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
    } catch {
      continue
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const [ppid, utime, stime] = [Number(fields[1]), Number(fields[11]), Number(fields[12])]
    if (Number(entry) === root || ppid === root) ticks += utime + stime
  }
  return ticks
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const range = (values, digits = 0) => {
  const lo = Math.min(...values).toFixed(digits)
  const hi = Math.max(...values).toFixed(digits)
  return lo === hi ? lo : `${lo}–${hi}`
}

async function bench() {
  const nginx = nginxPath()
  if (!nginx) {
    console.error('scale bench: nginx is missing (apt-get install nginx, or BENCH_NGINX=<path>)')
    process.exit(2)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tessarune-scale-'))
  const usesPostgres = Boolean(process.env.DATABASE_URL)
  const schema = `scale_${process.pid}`
  const env = {
    BENCH_DATA_DIR: dataDir,
    BENCH_SECRET: randomBytes(32).toString('hex'),
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    DATABASE_SCHEMA: usesPostgres ? schema : '',
  }
  const most = Math.max(...processCounts)
  const servers = []
  let seeded
  const ports = []
  if (topology === 'machines') {
    const first = startServer(['serve'], { ...env, BENCH_INDEX: '0' })
    servers.push(first)
    seeded = await first.ready
    ports.push(seeded.port)
    const rest = Array.from({ length: most - 1 }, (_, i) =>
      startServer(['serve'], {
        ...env,
        BENCH_INDEX: String(i + 1),
        BENCH_TOKEN: seeded.tokens[0],
        BENCH_GROUP: String(seeded.groupId),
      }),
    )
    servers.push(...rest)
    for (const server of rest) ports.push((await server.ready).port)
  }

  const requestsFile = join(dataDir, 'requests.json')
  const setupRequest = fileURLToPath(new URL('./server-request.cjs', import.meta.url))
  const headers = (answering) => ({
    'content-type': 'application/json',
    'accept-encoding': 'gzip, deflate, br',
    'x-bench-learners': String(learnerCount),
    ...(answering ? { 'x-bench-answer': '1' } : {}),
  })
  const routes = (groupId) => [
    {
      name: 'bytes',
      title: "deck's bytes from memory",
      requests: [{ method: 'GET', path: '/bench/deck-copy' }],
    },
    {
      name: 'list',
      title: 'GET card/list',
      requests: [
        { method: 'GET', path: `/api/card/list?groupId=${groupId}`, setupRequest, headers: headers(false) },
      ],
    },
    {
      name: 'grasp',
      title: 'POST grasp-add',
      requests: [{ method: 'POST', path: '/api/card/user/grasp-add', setupRequest, headers: headers(true) }],
    },
  ]
  const load = (url, requests, duration) =>
    new Promise((resolve, reject) => {
      const instance = autocannon(
        { url, connections, duration, workers: clientThreads, requests },
        (err, result) => (err ? reject(err) : resolve({ ...result, errorKinds: [...errorKinds] })),
      )
      const errorKinds = new Set()
      instance.on('reqError', (error) => errorKinds.add(error.code ?? error.message))
      instance.on('error', reject)
    })

  const results = []
  let cluster = null
  // On PostgreSQL, a connection of the bench's own samples what the servers' sessions wait for.
  let database = null
  if (usesPostgres) {
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await client.connect()
    database = { client, name: (await client.query('select current_database() as name')).rows[0].name }
  }
  try {
    for (const count of processCounts) {
      let inUse
      if (topology === 'cluster') {
        // each cluster a deployment of its own: its database, its learners
        const own = join(dataDir, `cluster-${count}`)
        mkdirSync(own)
        cluster = startServer(['cluster'], {
          ...env,
          BENCH_DATA_DIR: own,
          DATABASE_SCHEMA: usesPostgres ? `${schema}_${count}` : '',
          BENCH_WORKERS: String(count),
        })
        seeded = await cluster.ready
        inUse = [cluster]
        ports.splice(0, ports.length, seeded.port)
      } else {
        inUse = servers.slice(0, count)
      }
      writeFileSync(requestsFile, JSON.stringify({ tokens: seeded.tokens, cardIds: seeded.cardIds }))
      process.env.BENCH_REQUESTS_FILE = requestsFile
      const proxy = await startProxy(
        nginx,
        join(dataDir, `proxy-${count}`),
        topology === 'cluster' ? ports : ports.slice(0, count),
      )
      const stats = async () =>
        sumStats(
          await Promise.all(
            inUse.map(async (server) => {
              const answer = server.next('stats')
              server.child.send({ type: 'stats' })
              return (await answer).stats
            }),
          ),
        )
      try {
        for (const route of routes(seeded.groupId))
          await load(proxy.url, route.requests, Math.min(1, seconds))
        for (let rep = 0; rep < repeats; rep++) {
          for (const route of routes(seeded.groupId)) {
            const before = {
              server: await stats(),
              proxy: proxy.cpu(),
              client: process.cpuUsage(),
              database: database ? postgresTicks(database.name) : new Map(),
            }
            const started = performance.now()
            let running = true
            const waits = database ? sampleWaits(database.client, () => !running) : null
            const result = await load(proxy.url, route.requests, seconds).finally(() => (running = false))
            const wall = (performance.now() - started) / 1000
            const after = {
              server: await stats(),
              proxy: proxy.cpu(),
              client: process.cpuUsage(before.client),
              database: database ? postgresTicks(database.name) : new Map(),
            }
            const cpuSeconds = (c) => (c.user + c.system) / 1e6
            results.push({
              count,
              route: route.name,
              title: route.title,
              rps: result.requests.average,
              p99: result.latency.p99,
              failed: result.non2xx + result.errors + result.timeouts,
              clientCores: cpuSeconds(after.client) / wall,
              proxyCores: (after.proxy - before.proxy) / wall,
              serverCores: (cpuSeconds(after.server.cpu) - cpuSeconds(before.server.cpu)) / wall,
              databaseCores: ticksBetween(before.database, after.database) / TICKS_PER_SECOND / wall,
              waits: waits ? await waits : null,
              statusCodes: result.statusCodeStats,
              errors: result.errors,
              errorKinds: result.errorKinds,
              timeouts: result.timeouts,
              signInHits: hitRate(before.server.signIns, after.server.signIns),
              deckHits: hitRate(before.server.decks, after.server.decks),
            })
          }
        }
      } finally {
        const log = join(dataDir, `proxy-${count}`, 'error.log')
        const proxyErrors = readFileSync(log, 'utf8').trim()
        if (proxyErrors)
          console.error(`nginx, ${count} processes:\n${proxyErrors.split('\n').slice(-5).join('\n')}`)
        await proxy.stop()
        if (cluster) {
          const ended = new Promise((resolve) => cluster.child.once('exit', resolve))
          cluster.child.send({ type: 'close' })
          await ended
          cluster = null
        }
      }
    }
  } finally {
    await Promise.all(
      servers.map((server) => {
        const ended = new Promise((resolve) => server.child.once('exit', resolve))
        server.child.send({ type: 'close' })
        return ended
      }),
    )
    await database?.client.end()
    rmSync(dataDir, { recursive: true, force: true })
    if (usesPostgres) {
      await dropSchema(schema)
      if (topology === 'cluster') for (const count of processCounts) await dropSchema(`${schema}_${count}`)
    }
  }
  report(results, usesPostgres)
}

function report(results, usesPostgres) {
  const database = usesPostgres ? 'PostgreSQL' : 'SQLite'
  console.log(
    `\nScale bench: ${topology === 'cluster' ? 'one server of N worker processes' : 'N server processes (one per simulated machine)'} behind nginx (${proxyWorkers} workers), ${database}, ${learnerCount} learners, ${connections} connections, ${seconds} s × ${repeats} per figure, load from ${clientThreads} threads, Node ${process.version}\n`,
  )
  console.log(
    'N'.padStart(2),
    'route'.padEnd(26),
    'req/s'.padStart(15),
    'p99 ms'.padStart(8),
    'vs bytes'.padStart(10),
    'sign-in hits'.padStart(13),
    'deck hits'.padStart(10),
    'failed'.padStart(7),
    `  cores: client proxy servers${usesPostgres ? ' database' : ''}`,
  )
  const of = (count, route) => results.filter((r) => r.count === count && r.route === route)
  const pct = (values) => {
    const real = values.filter((v) => !Number.isNaN(v))
    return real.length ? `${range(real.map((v) => 100 * v))}%` : ''
  }
  const counts = [...new Set(results.map((r) => r.count))]
  for (const count of counts) {
    for (const route of ['bytes', 'list', 'grasp']) {
      const runs = of(count, route)
      const bytes = of(count, 'bytes')
      const vsBytes =
        route === 'list'
          ? range(
              runs.map((r, i) => r.rps / bytes[i].rps),
              2,
            )
          : ''
      console.log(
        String(count).padStart(2),
        runs[0].title.padEnd(26),
        range(runs.map((r) => r.rps)).padStart(15),
        range(runs.map((r) => r.p99)).padStart(8),
        vsBytes.padStart(10),
        (route === 'bytes' ? '' : pct(runs.map((r) => r.signInHits))).padStart(13),
        (route === 'list' ? pct(runs.map((r) => r.deckHits)) : '').padStart(10),
        String(runs.reduce((n, r) => n + r.failed, 0)).padStart(7),
        `  ${[
          range(
            runs.map((r) => r.clientCores),
            1,
          ),
          range(
            runs.map((r) => r.proxyCores),
            1,
          ),
          range(
            runs.map((r) => r.serverCores),
            1,
          ),
          usesPostgres
            ? range(
                runs.map((r) => r.databaseCores),
                1,
              )
            : '',
        ].join(' ')}`,
      )
    }
  }
  for (const r of results.filter((r) => r.failed > 0)) {
    console.log(
      `  failures, ${r.count} processes, ${r.title}: ${JSON.stringify(r.statusCodes)} errors ${r.errors} (${r.errorKinds.join(', ')}) timeouts ${r.timeouts}`,
    )
  }
  if (usesPostgres) {
    console.log('\nWhat the database sessions waited for (share of samples of active sessions):')
    for (const count of counts) {
      for (const route of ['list', 'grasp']) {
        const all = new Map()
        let active = 0
        for (const r of of(count, route)) {
          for (const [wait, n] of r.waits.counts) {
            all.set(wait, (all.get(wait) ?? 0) + n)
            active += n
          }
        }
        const top = [...all].sort((a, b) => b[1] - a[1]).slice(0, 4)
        const shares = top.map(([wait, n]) => `${wait} ${((100 * n) / active).toFixed(0)}%`).join(', ')
        console.log(`  ${count} ${route === 'list' ? 'card/list' : 'grasp-add'}: ${shares || 'none active'}`)
      }
    }
  }
  const least = Math.min(...counts)
  const most = Math.max(...counts)
  let ok = true
  if (most > least) {
    console.log('')
    for (const route of ['list', 'grasp']) {
      const one = of(least, route).map((r) => r.rps)
      const all = of(most, route).map((r) => r.rps)
      const factor = median(all) / median(one)
      console.log(
        `scaling ${least} → ${most} processes, ${route === 'list' ? 'card/list' : 'grasp-add'}: ${factor.toFixed(2)}× (runs ${(Math.min(...all) / Math.max(...one)).toFixed(2)}–${(Math.max(...all) / Math.min(...one)).toFixed(2)}×)`,
      )
      if (factor < GOAL.scaling * ((most - least + 1) / 4)) ok = false
    }
  }
  const grasp = of(most, 'grasp')
  const list = of(most, 'list')
  const ratio = median(list.map((r, i) => r.rps / of(most, 'bytes')[i].rps))
  if (median(grasp.map((r) => r.p99)) >= GOAL.p99Ms) ok = false
  if (ratio < GOAL.ratio) ok = false
  if (results.some((r) => r.failed > 0)) ok = false
  console.log(
    `\nGoals with ${most} processes${usesPostgres ? '' : ' (set for PostgreSQL; on SQLite for comparison)'}: grasp-add p99 < ${GOAL.p99Ms} ms, card/list >= ${GOAL.ratio} of the deck's bytes, req/s >= ${GOAL.scaling}x one process's (from 1 to 4): ${ok ? 'met' : 'MISSED'}`,
  )
  process.exitCode = ok || !usesPostgres ? 0 : 1
}

// (last, so every helper above is defined when it runs)
const role = process.argv[2]
if (role === 'serve') await serve()
else if (role === 'cluster') await serveCluster()
else await bench()
