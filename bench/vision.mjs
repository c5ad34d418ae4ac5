// The photo path as a learner meets it: a server started the way `npm start` starts it
// (server/src/main.ts in a process of its own, a fresh data folder, a free port), an SMS
// sign-in, the upload with the signed form, then the analysis stream over HTTP, timed from
// the request to its first keyword ("message-object"). Object photos and printed-text photos
// are reported apart.
//
// 1. cold: the first photo of a server, sent as soon as the server answers, and sent 3 s after
//    it started (each on a fresh server);
// 2. warm: median over the photos, `BENCH_ROUNDS` times each;
// 3. flood: a learner's first photo (a cup, and a printed question) while
//    `BENCH_FLOOD_ACCOUNTS` accounts send noise photos without a pause, `BENCH_FLOOD_TRIES`
//    fresh learners of each kind one after the other.
//
//   node bench/vision.mjs      (BENCH_ROUNDS=3, BENCH_FLOOD_ACCOUNTS=10, BENCH_FLOOD_TRIES=5)
//
// Goals: first keyword warm ≤ 1.0 s for object photos and ≤ 0.8 s (median) for text photos;
// cold no slower than warm by more than 0.2 s; ≤ 2 s during the flood.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { freePort } from './server-setup.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const FLOOD_ACCOUNTS = Number(process.env.BENCH_FLOOD_ACCOUNTS ?? 10)
const FLOOD_TRIES = Number(process.env.BENCH_FLOOD_TRIES ?? 5)
/** a first keyword later than this is reported as missing */
const GIVE_UP_MS = Number(process.env.BENCH_GIVE_UP_MS ?? 120_000)
const root = fileURLToPath(new URL('..', import.meta.url))
const photosDir = path.join(root, 'server/test/fixtures/photos')
const fixture = (name) => fs.readFileSync(path.join(photosDir, name))

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
/** a time, or why there is none: no keyword in the answer (null), or none before giving up */
const ms = (x) =>
  x === null ? 'no keyword' : Number.isFinite(x) ? `${x.toFixed(0)} ms` : `> ${GIVE_UP_MS} ms`
const found = (xs) => xs.filter((x) => x !== null)
const progress = (line) => process.stderr.write(`  … ${line}\n`)

// ---- the photos
async function photoSet() {
  const objects = []
  for (const name of ['coffee.jpg', 'astronaut.jpg', 'chelsea.jpg']) {
    const bytes = fixture(name)
    objects.push([name, bytes])
    objects.push([`${name} mirrored`, await sharp(bytes).flop().jpeg().toBuffer()])
    objects.push([
      `${name} at 1280 px`,
      await sharp(bytes).resize({ width: 1280 }).jpeg({ quality: 85 }).toBuffer(),
    ])
  }
  const texts = []
  for (const name of [
    'physics-text.jpg',
    'question-capacitor.jpg',
    'question-field.jpg',
    'question-momentum.jpg',
    'question-photoelectric.jpg',
  ]) {
    const bytes = fixture(name)
    texts.push([name, bytes])
    // as a phone takes it: twice as large, a little less sharp
    const { width } = await sharp(bytes).metadata()
    texts.push([
      `${name} at ${width * 2} px`,
      await sharp(bytes)
        .resize({ width: width * 2 })
        .jpeg({ quality: 88 })
        .toBuffer(),
    ])
  }
  return { objects, texts }
}

/** A grey noise photo the size of a phone's, which no model can make sense of. */
function noisePhoto(width = 1600, height = 1200) {
  const raw = Buffer.alloc(width * height * 3)
  for (let i = 0; i < raw.length; i += 1) raw[i] = Math.floor(Math.random() * 256)
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

// ---- a server of its own
async function startServer(tries = 3) {
  try {
    return await startServerOnce()
  } catch (error) {
    // another process took the free port first
    if (tries > 1 && /EADDRINUSE/.test(String(error))) return startServer(tries - 1)
    throw error
  }
}

async function startServerOnce() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-bench-vision-'))
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSARUNE_DATA_DIR: dataDir,
      TESSARUNE_MODE: 'development',
      TESSARUNE_APP_DIST: path.join(dataDir, 'no-app'),
      TESSARUNE_AI_BASE_URL: '',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      // the flood's learners must not meet the hourly cap while the bench measures the queue
      TESSARUNE_PHOTO_HOURLY: '10000',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (d) => (errors += d))
  const base = `http://127.0.0.1:${port}`
  for (;;) {
    if (child.exitCode !== null) {
      fs.rmSync(dataDir, { recursive: true, force: true })
      throw new Error(`server ended:\n${errors}`)
    }
    try {
      if ((await fetch(`${base}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    await sleep(50)
  }
  return {
    base,
    dataDir,
    started,
    async stop() {
      const ended = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await ended
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let phoneSerial = 0
async function signIn(server) {
  phoneSerial += 1
  const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`
  const post = (p, body) =>
    fetch(`${server.base}/api/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  const sent = await post('service/sms/code', { type: 'auth_user', phone, code: '' })
  if (sent.code !== 200) throw new Error(`sms code refused: ${sent.message}`)
  const codes = fs.readFileSync(path.join(server.dataDir, 'sms-codes.jsonl'), 'utf8').trim().split('\n')
  const { code } = codes.map((l) => JSON.parse(l)).findLast((c) => c.phone === phone)
  const res = await post('auth/login/phone', { phone, code })
  if (res.code !== 200) throw new Error(`sign-in refused: ${res.message}`)
  return res.data.token
}

/** Uploads a photo with the signed form the app posts; its public address. */
async function upload(server, token, bytes) {
  const signature = await fetch(`${server.base}/api/service/oss/img/signature`, {
    headers: { authorization: `Bearer ${token}` },
  }).then((r) => r.json())
  if (signature.code !== 200) throw new Error(`signature refused: ${signature.message}`)
  const s = signature.data
  const key = `${s.dir}${Math.random().toString(36).slice(2)}${Date.now()}.jpg`
  const form = new FormData()
  for (const [name, value] of Object.entries({
    OssAccessKeyId: s.accessId,
    signature: s.signature,
    policy: s.policy,
    key,
    host: s.host,
    expireTime: String(s.expireTime),
    success_action_status: '200',
  }))
    form.append(name, value)
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg')
  const res = await fetch(s.host, {
    method: 'POST',
    body: form,
    headers: { 'x-oss-forbid-overwrite': 'true', 'x-oss-object-acl': 'public-read' },
  })
  if (res.status !== 200) throw new Error(`upload refused: ${res.status} ${await res.text()}`)
  return s.host + key
}

/**
 * One analysis: ms from the request to its first keyword (null when the answer has none,
 * Infinity when it did not end in time), read to the end so that no work of it is left under
 * the next one.
 */
async function analyse(server, token, image) {
  const t0 = performance.now()
  const res = await fetch(`${server.base}/api/ai-chat/sse/parse-img`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ image }),
    signal: AbortSignal.timeout(GIVE_UP_MS),
  })
  const decoder = new TextDecoder()
  let text = ''
  let first = Infinity
  try {
    for await (const chunk of res.body) {
      text += decoder.decode(chunk, { stream: true })
      if (first === Infinity && text.includes('event: message-object')) first = performance.now() - t0
    }
  } catch {
    // given up: the first keyword stays missing
    return { first, refused: undefined }
  }
  const refused = /event: error-close\ndata: (.*)/.exec(text)?.[1]
  return { first: first === Infinity ? null : first, refused }
}

/** Signs a learner in and times the first keyword of one photo, upload apart. */
async function firstPhoto(server, bytes) {
  const token = await signIn(server)
  const t = performance.now()
  const image = await upload(server, token, bytes)
  const uploadMs = performance.now() - t
  return { ...(await analyse(server, token, image)), uploadMs }
}

// ---- 1. cold
const photos = await photoSet()
progress('cold starts')
const cold = []
for (const [kind, [name, bytes]] of [
  ['object', photos.objects[0]],
  ['text', photos.texts[2]],
]) {
  for (const delayMs of [0, 3000]) {
    const server = await startServer()
    const wait = server.started + delayMs - performance.now()
    if (wait > 0) await sleep(wait)
    const r = await firstPhoto(server, bytes)
    cold.push({ kind, name, delayMs, ...r, sinceStart: performance.now() - server.started })
    await server.stop()
  }
}

// ---- 2. warm and 3. flood, on one server
progress('warm photos')
const server = await startServer()
await sleep(3000)
const warmToken = await signIn(server)
const warm = { object: [], text: [] }
const perPhoto = []
for (const [kind, list] of [
  ['object', photos.objects],
  ['text', photos.texts],
]) {
  for (const [name, bytes] of list) {
    const image = await upload(server, warmToken, bytes)
    const times = []
    for (let i = 0; i < ROUNDS; i += 1) times.push((await analyse(server, warmToken, image)).first)
    warm[kind].push(...times)
    perPhoto.push([kind, name, found(times).length ? median(found(times)) : null])
  }
}

const learnerAlone = await firstPhoto(server, fixture('coffee.jpg'))
progress(`flood of ${FLOOD_ACCOUNTS} accounts`)
let flooding = true
const stopFlood = new AbortController()
const floodCounts = { analyses: 0, refused: 0 }
const flooders = await Promise.all(
  Array.from({ length: FLOOD_ACCOUNTS }, async () => {
    const token = await signIn(server)
    const image = await upload(server, token, await noisePhoto())
    // wrapped: a promise returned bare would be waited for here, flood and all
    return {
      running: (async () => {
        while (flooding) {
          const r = await analyse(server, token, image, stopFlood.signal)
          floodCounts.analyses += 1
          if (r.refused) floodCounts.refused += 1
        }
      })(),
    }
  }),
)
// let the flood fill the queue before the learner comes
await sleep(3000)
// fresh learners, one after the other, each with a cup or a printed question
const flooded = { object: [], text: [] }
for (let i = 0; i < FLOOD_TRIES; i += 1) {
  for (const [kind, name] of [
    ['object', 'coffee.jpg'],
    ['text', 'question-field.jpg'],
  ]) {
    flooded[kind].push(await firstPhoto(server, fixture(name)))
    progress(`learner ${i + 1}, ${name}: first keyword ${ms(flooded[kind].at(-1).first)}`)
  }
}
flooding = false
stopFlood.abort()
await Promise.all(flooders.map((f) => f.running))
await server.stop()

// ---- report
console.log('\nfirst keyword, warm, per photo (median of each photo’s rounds)')
for (const [kind, name, t] of perPhoto) console.log(`  ${kind.padEnd(6)} ${name.padEnd(40)} ${ms(t)}`)
console.log('\nfirst keyword of a server’s first photo (cold)')
for (const c of cold)
  console.log(
    `  ${c.kind.padEnd(6)} ${c.name.padEnd(26)} sent ${c.delayMs ? `${c.delayMs / 1000} s after the start` : 'as soon as it answers'}: ${ms(c.first)} (upload ${ms(c.uploadMs)})`,
  )
const warmObject = median(found(warm.object))
const warmText = median(found(warm.text))
const missing = (kind) => warm[kind].length - found(warm[kind]).length
const floodFigures = (kind) => {
  const firsts = flooded[kind].map((f) => (f.first === null ? Infinity : f.first))
  const worst = Math.max(...firsts)
  return `${ms(median(firsts))}, worst ${ms(worst)}   (goal ≤ 2000 ms) ${worst <= 2000 ? 'ok' : 'MISSED'}`
}
const refusedInFlood = [...flooded.object, ...flooded.text].filter((f) => f.refused).map((f) => f.refused)
const coldAt3s = (kind) => cold.find((c) => c.kind === kind && c.delayMs === 3000).first
console.log(`
first keyword, warm, median of ${warm.object.length} object analyses   ${ms(warmObject)}   (goal ≤ 1000 ms) ${warmObject <= 1000 ? 'ok' : 'MISSED'}${missing('object') ? `; ${missing('object')} found no keyword` : ''}
first keyword, warm, median of ${warm.text.length} text analyses     ${ms(warmText)}   (goal ≤ 800 ms) ${warmText <= 800 ? 'ok' : 'MISSED'}${missing('text') ? `; ${missing('text')} found no keyword` : ''}
cold, 3 s after the start: object ${ms(coldAt3s('object'))}, text ${ms(coldAt3s('text'))}   (goal: within 200 ms of warm) ${coldAt3s('object') <= warmObject + 200 && coldAt3s('text') <= warmText + 200 ? 'ok' : 'MISSED'}
a learner's cup alone                            ${ms(learnerAlone.first)}
during a flood of ${FLOOD_ACCOUNTS} accounts' noise photos (${floodCounts.analyses} analyses, ${floodCounts.refused} refused as busy), a learner's first photo, median of ${FLOOD_TRIES}:
  a cup                                          ${floodFigures('object')}
  a printed question                             ${floodFigures('text')}${refusedInFlood.length ? `\n  refused: ${refusedInFlood.join('; ')}` : ''}`)
