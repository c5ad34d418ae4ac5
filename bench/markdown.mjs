#!/usr/bin/env node
/**
 * Card rendering speed. Renders the description of every card of the bundled content (the
 * card sets and the study-tour courses) with the app's `renderCardMarkdown` (KaTeX), and in
 * the same run through the very same pipeline with MathJax as the TeX engine, then prints the
 * median time per card of each and their ratio. Both include the Markdown pass and the
 * sanitizer; only the formula engine differs.
 *
 * It runs where the app runs: the app's TypeScript is bundled with esbuild and measured in
 * the system Chromium (headless, CHROMIUM_PATH or the chromium on PATH). The sanitizer works on
 * the browser's own DOM there; a DOM emulated in Node would mostly time the emulation.
 *
 *   node bench/markdown.mjs [--rounds 5] [--json]
 *
 * Goals: the KaTeX pipeline at least 5x faster than the MathJax one, and under 1 ms per card.
 * Exits 1 when a goal is missed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'

const GOAL = { ratio: 5, medianMs: 1 }
const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const args = process.argv.slice(2)
const roundsArg = args.indexOf('--rounds')
const rounds = roundsArg >= 0 ? Number(args[roundsArg + 1]) : 5
const asJson = args.includes('--json')

function cardTexts() {
  const content = path.join(root, 'server/content')
  const texts = []
  for (const file of fs
    .readdirSync(path.join(content, 'card-sets'))
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const set = JSON.parse(fs.readFileSync(path.join(content, 'card-sets', file), 'utf8'))
    for (const group of set.groups ?? [])
      for (const card of group.cards ?? []) if (card.description) texts.push(card.description)
  }
  const tourFile = path.join(content, 'study-tour.json')
  if (fs.existsSync(tourFile)) {
    const tour = JSON.parse(fs.readFileSync(tourFile, 'utf8'))
    for (const day of tour.days ?? [])
      for (const course of day.courses ?? [])
        for (const card of course.cards ?? []) if (card.description) texts.push(card.description)
  }
  return texts
}

// Runs in the page: the app's renderer, the same pipeline over MathJax, and the timing loop.
const ENTRY = `
import { createRenderers, renderCardMarkdown } from './app/src/common/markdown/render.ts'
import { mathjax } from 'mathjax-full/js/mathjax.js'
import { TeX } from 'mathjax-full/js/input/tex.js'
import { CHTML } from 'mathjax-full/js/output/chtml.js'
import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js'
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js'
import { AllPackages } from 'mathjax-full/js/input/tex/AllPackages.js'

const adaptor = liteAdaptor()
RegisterHTMLHandler(adaptor)
const doc = mathjax.document('', {
  InputJax: new TeX({ packages: AllPackages }),
  OutputJax: new CHTML({ fontURL: '/fonts' }),
})
const withMathJax = createRenderers((formula, display) => adaptor.outerHTML(doc.convert(formula, { display })))

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// The page's clock ticks in 0.1 ms steps, too coarse for one render: each card is timed over
// a burst of renders, and the burst's mean is that card's time in the round.
const BURST = 10
function measure(render, texts, rounds) {
  for (const t of texts) render(t)
  const times = []
  for (let r = 0; r < rounds; r += 1) {
    for (const t of texts) {
      const start = performance.now()
      for (let i = 0; i < BURST; i += 1) render(t)
      times.push((performance.now() - start) / BURST)
    }
  }
  return median(times)
}

window.runBench = (texts, rounds) => ({
  katexMs: measure(renderCardMarkdown, texts, rounds),
  mathjaxMs: measure(withMathJax.renderCardMarkdown, texts, rounds),
})
`

const texts = cardTexts()
if (texts.length === 0) {
  console.error('no card texts found under server/content')
  process.exit(1)
}

const bundle = await build({
  stdin: { contents: ENTRY, resolveDir: root, loader: 'js' },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  alias: { '@': path.join(root, 'app/src') },
  tsconfig: path.join(root, 'app/tsconfig.json'),
  // The renderer's modules read the app's build settings, which Vite fills in; here the
  // defaults stand (an empty set of settings).
  define: { 'import.meta.env': '{}' },
  logLevel: 'error',
})

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
})
let result
try {
  const page = await browser.newPage()
  // an error while the bundle starts would otherwise surface only as a missing runBench
  const pageErrors = []
  page.on('pageerror', (error) => pageErrors.push(error))
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
  if (pageErrors.length) throw pageErrors[0]
  result = await page.evaluate(([t, r]) => globalThis.runBench(t, r), [texts, rounds])
} finally {
  await browser.close()
}

const { katexMs, mathjaxMs } = result
const ratio = mathjaxMs / katexMs
const ok = ratio >= GOAL.ratio && katexMs < GOAL.medianMs

if (asJson) {
  console.log(
    JSON.stringify({
      cards: texts.length,
      rounds,
      katexMedianMs: katexMs,
      mathjaxMedianMs: mathjaxMs,
      ratio,
      ok,
    }),
  )
} else {
  console.log(`cards: ${texts.length}, rounds: ${rounds}, in Chromium`)
  console.log(
    `renderCardMarkdown (KaTeX)   median ${katexMs.toFixed(3)} ms/card  (goal < ${GOAL.medianMs} ms)`,
  )
  console.log(`markdown-it + MathJax        median ${mathjaxMs.toFixed(3)} ms/card`)
  console.log(`ratio ${ratio.toFixed(1)}x  (goal >= ${GOAL.ratio}x)  ${ok ? 'OK' : 'MISSED'}`)
}
process.exit(ok ? 0 : 1)
