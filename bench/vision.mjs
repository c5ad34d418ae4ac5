// The photo analysis in one run:
// 1. cold load of the offline models (the detector's thread and the text reader);
// 2. time to the first keyword per photo with the models warm, over ≥ 10 photos (the test
//    photos and turned, mirrored and enlarged copies of them); goal: median ≤ 1.0 s;
// 3. the server's first-keyword overhead: parse-img through our server against the same
//    provider called directly, both on the vision-model provider answering from a local
//    stand-in, so the model's own time is the same on both sides; goal: median ≤ 5 ms.
//
//   node bench/vision.mjs        (BENCH_ROUNDS=40 by default)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { tsImport } from 'tsx/esm/api'

const rounds = Number(process.env.BENCH_ROUNDS ?? 40)
const load = (p) => tsImport(p, import.meta.url)
const { visionEngine } = await load('../server/src/ai/vision/engine.ts')
const { createOfflineProvider } = await load('../server/src/ai/vision/offline.ts')
const { visionProviderFor } = await load('../server/src/ai/vision/choose.ts')
const { testConfig } = await load('../server/src/config.ts')
const { buildTestApp, signIn } = await load('../server/test/helper.ts')
const { photo, uploadPhoto } = await load('../server/test/photo-support.ts')
const { startStandIn } = await load('../server/test/support/openai-standin.ts')
const sharp = (await import('sharp')).default

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const ms = (x) => `${x.toFixed(1)} ms`
const context = { signal: new AbortController().signal, cardsFor: async () => [] }

/**
 * ms until the provider yields its first keyword (or, with none, its answer ends); the rest
 * of the answer is read too, so no work of one photo is left running under the next.
 */
async function firstKeyword(provider, bytes) {
  const t0 = performance.now()
  let first = 0
  for await (const part of provider.analyse({ bytes, mime: 'image/jpeg' }, context)) {
    if (part.type === 'keyword' && !first) first = performance.now() - t0
  }
  return first || performance.now() - t0
}

// ---- 1. cold load
let t0 = performance.now()
await visionEngine.warmUp()
const coldMs = performance.now() - t0

// ---- 2. first keyword, warm
const photos = []
for (const name of ['coffee.jpg', 'chelsea.jpg', 'astronaut.jpg', 'physics-text.jpg']) {
  const bytes = photo(name)
  photos.push([name, bytes])
  photos.push([`${name} mirrored`, await sharp(bytes).flop().jpeg().toBuffer()])
  photos.push([
    `${name} at 1280 px`,
    await sharp(bytes).resize({ width: 1280 }).jpeg({ quality: 85 }).toBuffer(),
  ])
}
const offline = createOfflineProvider(testConfig().contentDir)
await firstKeyword(offline, photos[0][1])
const firsts = []
for (const [name, bytes] of photos) {
  const t = await firstKeyword(offline, bytes)
  firsts.push(t)
  console.log(`  ${name.padEnd(30)} ${ms(t)}`)
}

// ---- 3. server overhead on the model provider
const standIn = await startStandIn(() => ({
  content: { explanation: '杯子里的热量会传到空气中。', keywords: [{ title: '热传递', x: 0.5, y: 0.4 }] },
}))
const ai = { baseUrl: standIn.url, apiKey: 'k', chatModel: 'm', visionModel: 'm', timeoutMs: 5000 }
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-bench-vision-'))
const app = await buildTestApp({ config: { ai, dataDir, logLevel: 'silent' } })
const base = await app.listen({ host: '127.0.0.1', port: 0 })
const token = await signIn(app)
const image = await uploadPhoto(app, token, photo('coffee.jpg'))
const direct = visionProviderFor({ ...testConfig(), ai }, app.log)
const bytes = photo('coffee.jpg')

async function serverFirstKeyword() {
  const t = performance.now()
  const res = await fetch(`${base}/api/ai-chat/sse/parse-img`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ image }),
  })
  const reader = res.body.getReader()
  let text = ''
  while (!text.includes('event: message-object')) {
    const { done, value } = await reader.read()
    if (done) break
    text += new TextDecoder().decode(value)
  }
  const elapsed = performance.now() - t
  await reader.cancel()
  return elapsed
}

const viaServer = []
const viaProvider = []
for (let i = 0; i < rounds + 5; i++) {
  // turn about, so that neither side always comes second onto a warm connection
  let d
  let s
  if (i % 2) {
    d = await firstKeyword(direct, bytes)
    s = await serverFirstKeyword()
  } else {
    s = await serverFirstKeyword()
    d = await firstKeyword(direct, bytes)
  }
  // let the stopped stream free its lane before the next one
  await new Promise((resolve) => setTimeout(resolve, 30))
  if (i >= 5) {
    viaProvider.push(d)
    viaServer.push(s)
  }
}
await app.close()
await standIn.close()
await visionEngine.stop()
fs.rmSync(dataDir, { recursive: true, force: true })

const firstMedian = median(firsts)
const overhead = median(viaServer) - median(viaProvider)
console.log(`
cold model load (detector and text reader)  ${ms(coldMs)}
first keyword, warm, median of ${firsts.length} photos   ${ms(firstMedian)}   (goal ≤ 1000 ms) ${firstMedian <= 1000 ? 'ok' : 'MISSED'}
first keyword through the server            ${ms(median(viaServer))}
first keyword from the provider directly    ${ms(median(viaProvider))}
server overhead, median of ${rounds}              ${ms(overhead)}   (goal ≤ 5 ms) ${overhead <= 5 ? 'ok' : 'MISSED'}`)
