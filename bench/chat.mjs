// The chat in one run:
// 1. first-piece latency of a streamed answer through our server (model provider) against
//    the stand-in model service called directly; goal: our overhead ≤ 5 ms (median);
// 2. offline answer time (the whole understanding: safety, follow-ups, retrieval, the
//    calculation engine, composition) over every suggested question and every question of the
//    labelled set, p99; goal ≤ 50 ms;
// 3. the cost of drawing one streamed answer piece by piece with the chat renderer, and of
//    the moderation watch over an answer of the longest length, piece by piece.
//
//   node bench/chat.mjs        (BENCH_ROUNDS=40 by default)
import { readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { tsImport } from 'tsx/esm/api'
import { chromiumPath } from '../scripts/chromium.mjs'

const rounds = Number(process.env.BENCH_ROUNDS ?? 40)
const at = (p) => new URL(p, import.meta.url)
const { startStandIn } = await tsImport('../server/test/support/openai-standin.ts', import.meta.url)
const { buildTestApp, signIn } = await tsImport('../server/test/helper.ts', import.meta.url)
const { buildUnderstanding } = await tsImport('../server/src/ai/chat/engine.ts', import.meta.url)
const { composeFor } = await tsImport('../server/src/ai/chat/input.ts', import.meta.url)
const { offlineAnswer } = await tsImport('../server/src/ai/chat/providers.ts', import.meta.url)

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
const ms = (x) => `${x.toFixed(2)} ms`

/**
 * Time until the first byte of an event carrying text arrives. An answer refused because the
 * learner's previous one is still being stored (HTTP 429) is asked again a moment later.
 */
async function firstPiece(url, init) {
  let t0
  let res
  for (;;) {
    t0 = performance.now()
    res = await fetch(url, init)
    if (res.status !== 429) break
    await res.body.cancel()
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  if (!res.ok) throw new Error(`${url} answered ${res.status}`)
  const reader = res.body.getReader()
  let text = ''
  while (
    !/data: .*\S/.test(
      text.split('\n\n').find((e) => e.includes('content') || e.startsWith('event: message')) ?? '',
    )
  ) {
    const { done, value } = await reader.read()
    if (done) break
    text += new TextDecoder().decode(value)
  }
  const t = performance.now() - t0
  await reader.cancel()
  return t
}

const standIn = await startStandIn(() => ({ pieces: ['惯性让身体', '保持向前运动。'], delayMs: 0 }))
// an allowance no round uses up: every answer must come from the stand-in
const app = await buildTestApp({
  config: {
    ai: {
      baseUrl: standIn.url,
      apiKey: 'k',
      chatModel: 'm',
      visionModel: 'm',
      timeoutMs: 5000,
      dailyAllowance: 1_000_000,
      cloudChatModels: [],
    },
    logLevel: 'silent',
  },
})
const base = await app.listen({ host: '127.0.0.1', port: 0 })
const token = await signIn(app)

const direct = []
const ours = []
const body = { model: 'm', stream: true, messages: [{ role: 'user', content: '为什么急刹车时人会向前倾？' }] }
for (let i = 0; i < rounds + 5; i++) {
  const d = await firstPiece(`${standIn.url}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const o = await firstPiece(`${base}/api/ai-chat/sse/conversation`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ question: '为什么急刹车时人会向前倾？', 'new-chat': true }),
  })
  // let the stopped answer be stored and its lane freed before the next one
  await new Promise((resolve) => setTimeout(resolve, 30))
  if (i >= 5) {
    direct.push(d)
    ours.push(o)
  }
}
// each round asks the stand-in twice, once directly and once through our server; fewer
// calls means our server answered some rounds without it, and the figure would mean nothing
if (standIn.requests.length !== 2 * (rounds + 5))
  throw new Error(`the stand-in was asked ${standIn.requests.length} times, not ${2 * (rounds + 5)}`)
const overhead = quantile(ours, 0.5) - quantile(direct, 0.5)
console.log(
  `first piece: stand-in direct median ${ms(quantile(direct, 0.5))}, through our server ${ms(quantile(ours, 0.5))}`,
)
console.log(`  overhead ${ms(overhead)} (goal ≤ 5 ms) ${overhead <= 5 ? 'OK' : 'MISSED'}`)

const started = performance.now()
const understanding = await buildUnderstanding(app.database.db, fileURLToPath(at('../server/content')))
const { corpus } = understanding
console.log(
  `index: ${corpus.passages.length} passages, ${corpus.index.vocabulary} terms, built in ${ms(corpus.buildMs)} (with the lexicon and the safety rule ${ms(performance.now() - started)})`,
)
const labelled = JSON.parse(readFileSync(at('../server/content/chat/labelled-set.json'), 'utf8'))
const questions = [
  ...JSON.parse(readFileSync(at('../server/content/ai-random-questions.json'), 'utf8')).map(
    (d) => d.question,
  ),
  ...['questions', 'uncovered', 'offTopic', 'unsafe', 'calculations', 'choices'].flatMap((g) =>
    labelled[g].map((e) => e.q),
  ),
]
const followUps = labelled.followUps.map((f) => [
  { role: 'user', content: f.first },
  { role: 'assistant', content: '' },
  f.then,
])
const reach = { openedGroups: new Set(), enrolled: false }
const times = []
const answers = []
for (let r = 0; r < 5; r++) {
  for (const question of questions) {
    const t0 = performance.now()
    const text = offlineAnswer(composeFor(understanding, reach, question, []))
    times.push(performance.now() - t0)
    if (r === 0) answers.push(text)
  }
  for (const [first, answer, then] of followUps) {
    const t0 = performance.now()
    offlineAnswer(composeFor(understanding, reach, then, [first, answer]))
    times.push(performance.now() - t0)
  }
}
const p99 = quantile(times, 0.99)
console.log(
  `offline answer over ${questions.length} questions and ${followUps.length} follow-ups ×5: median ${ms(quantile(times, 0.5))}, p99 ${ms(p99)} (goal ≤ 50 ms) ${p99 <= 50 ? 'OK' : 'MISSED'}`,
)
await app.close()
await standIn.close()

// 3. rendering an answer piece by piece, as the page does while it streams, in Chromium
const { naturalPieces } = await tsImport('../server/src/ai/chat/compose.ts', import.meta.url)
const longest = answers.reduce((a, b) => (b.length > a.length ? b : a))
const pieces = naturalPieces(longest)

// the moderation watch over an answer as long as one may grow, as it streams
const { loadModeration, answerGuard } = await tsImport('../server/src/ai/moderation.ts', import.meta.url)
const { MAX_ANSWER_CHARS } = await tsImport('../server/src/ai/chat/engine.ts', import.meta.url)
const moderation = loadModeration(fileURLToPath(at('../server/content')))
const fullLength = [...longest.repeat(Math.ceil(MAX_ANSWER_CHARS / [...longest].length))]
  .slice(0, MAX_ANSWER_CHARS)
  .join('')
const fullPieces = naturalPieces(fullLength)
const watched = []
for (let r = 0; r < 5; r++) {
  const guard = answerGuard(moderation)
  const t0 = performance.now()
  for (const piece of fullPieces) guard.accept(piece)
  watched.push(performance.now() - t0)
}
console.log(
  `moderation of a ${MAX_ANSWER_CHARS}-character answer in ${fullPieces.length} pieces: ${ms(quantile(watched, 0.5))} in all`,
)
const root = fileURLToPath(at('..'))
const bundle = await build({
  stdin: {
    contents: `import { renderChatMarkdown } from '@/common/markdown/render'
globalThis.runBench = (pieces) => {
  const per = []
  let shown = ''
  for (const piece of pieces) {
    shown += piece
    const t0 = performance.now()
    renderChatMarkdown(shown, { streaming: true })
    per.push(performance.now() - t0)
  }
  return per
}`,
    resolveDir: root,
    loader: 'js',
  },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  alias: { '@': path.join(root, 'app/src') },
  tsconfig: path.join(root, 'app/tsconfig.json'),
  define: { 'import.meta.env': '{}' },
  logLevel: 'error',
})
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
})
let per
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
  // warm the renderer up on another text, as an earlier answer of the page would; each of
  // this answer's formulas is then drawn once, when it arrives, as on the page
  await page.evaluate(() => globalThis.runBench(['热身：$x^2$ 和 ', '$$y$$']))
  per = await page.evaluate((p) => globalThis.runBench(p), pieces)
} finally {
  await browser.close()
}
console.log(
  `streamed render of a ${[...longest].length}-character answer in ${pieces.length} pieces: median ${ms(quantile(per, 0.5))} per piece, p99 ${ms(quantile(per, 0.99))}, total ${ms(per.reduce((a, b) => a + b, 0))}`,
)
