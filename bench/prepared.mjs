// What the prepared queries of the hot routes buy (server/src/db/prepared.ts): the same work
// done through a query prepared once and through the plain Kysely query built per call, in
// one process, one call at a time, so the figure is the server's own time per call.
//
//   node bench/prepared.mjs   (BENCH_ITERATIONS=20000, BENCH_LEARNERS=50)
//
// - a sign-in lookup: the prepared statement against the same query built and run by Kysely;
// - a card answer: recordAnswer (on SQLite prepared statements run from BEGIN to COMMIT at
//   once; on PostgreSQL one named statement) against the plain Kysely transaction it must
//   store the same as (server/test/answers.test.ts holds them to that).
//
// On SQLite in memory, or on PostgreSQL when DATABASE_URL is set (in a schema of its own,
// dropped at the end). Goal: each prepared path takes less time than its plain one.
import { randomBytes } from 'node:crypto'
import { register } from 'tsx/esm/api'
import { seedLearners } from './server-setup.mjs'

const iterations = Number(process.env.BENCH_ITERATIONS ?? 20_000)
const learnerCount = Number(process.env.BENCH_LEARNERS ?? 50)
const settling = process.env.BENCH_SETTLE !== '0'
// One module graph for the server's files: the app registers its database with prepared.ts,
// and the queries below must see that registration (separate tsImport namespaces would not).
register()
const load = (file) => import(`../server/src/${file}`)
const { buildApp } = await load('app.ts')
const { testConfig } = await load('config.ts')
const { MemorySmsGateway } = await load('sms/gateway.ts')
const { hashToken } = await load('accounts/sessions.ts')
const { prepared } = await load('db/prepared.ts')
const { recordAnswer, recordAnswerWithKysely } = await load('features/card/answers.ts')

const usesPostgres = Boolean(process.env.DATABASE_URL)
const schema = `prepared_${process.pid}`
let clock = Date.UTC(2026, 2, 2, 2)
const app = await buildApp(
  testConfig({
    appDistDir: '/nonexistent',
    databaseUrl: process.env.DATABASE_URL ?? '',
    databaseSchema: usesPostgres ? schema : '',
    dropSchemaOnClose: usesPostgres,
    databasePoolSize: 1,
    installSecret: randomBytes(32).toString('hex'),
    now: () => clock,
  }),
  { sms: new MemorySmsGateway(), phoneVerifier: null, wechatVerifier: null },
)
const { db } = app.database
const { tokens, groupId, cardIds } = await seedLearners(db, hashToken, learnerCount)
const userIds = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)

const sessionQuery = (kdb, tokenHash, now) =>
  kdb
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'sessions.user_id as userId', 'sessions.expires_at as expiresAt'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('users.deregister_at', 'is', null)
const preparedSession = prepared(sessionQuery, 2)
const hashes = tokens.map(hashToken)

/** µs per call of `fn(i)`, the best of three rounds (a round is a third of the iterations). */
async function timed(fn) {
  const perRound = Math.max(1, Math.floor(iterations / 3))
  let best = Infinity
  let n = 0
  for (let round = 0; round < 3; round++) {
    const started = performance.now()
    for (let i = 0; i < perRound; i++) await fn(n++)
    best = Math.min(best, ((performance.now() - started) * 1000) / perRound)
  }
  return best
}

// Answers walk the learners and cards; every thousandth moves the clock a quarter hour on,
// so some answers settle a review as a learner's next visit does.
const answerOf = (i) => {
  if (settling && i % 1000 === 999) clock += 15 * 60_000
  return {
    userId: userIds[i % userIds.length],
    cardId: cardIds[Math.floor(i / userIds.length) % cardIds.length],
    groupId,
    cardCount: cardIds.length,
    grasp: i % 3 !== 0,
    now: clock,
    day: '2026-03-02',
  }
}

const rows = []
const pair = async (title, fast, plain) => {
  // a first pass warms both up (statements prepared, code compiled)
  for (let i = 0; i < 200; i++) {
    await fast(i)
    await plain(i)
  }
  rows.push({ title, fast: await timed(fast), plain: await timed(plain) })
}
await pair(
  'sign-in lookup',
  (i) => preparedSession(db, hashes[i % hashes.length], clock),
  (i) => sessionQuery(db, hashes[i % hashes.length], clock).execute(),
)
await pair(
  'card answer',
  (i) => recordAnswer(db, answerOf(i)),
  (i) => recordAnswerWithKysely(db, answerOf(i)),
)
await app.close()

console.log(
  `\nPrepared queries: ${usesPostgres ? 'PostgreSQL' : 'SQLite in memory'}, one call at a time, best of 3 rounds of ${Math.floor(iterations / 3)}\n`,
)
console.log(
  'work'.padEnd(18),
  'prepared µs'.padStart(12),
  'plain µs'.padStart(10),
  'plain/prepared'.padStart(15),
)
let ok = true
for (const r of rows) {
  console.log(
    r.title.padEnd(18),
    r.fast.toFixed(1).padStart(12),
    r.plain.toFixed(1).padStart(10),
    `${(r.plain / r.fast).toFixed(2)}x`.padStart(15),
  )
  if (r.fast >= r.plain) ok = false
}
console.log(`\nGoal: each prepared path faster than its plain one: ${ok ? 'met' : 'MISSED'}`)
process.exitCode = ok ? 0 : 1
