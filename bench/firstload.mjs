/* global window, document, MutationObserver, requestAnimationFrame */
// First load of the home tab on a slow phone: Chromium with the CPU slowed 4x and the network
// at 150 ms round trip and 1.6 Mbps, through the DevTools protocol. Five cold loads (fresh
// profile each, nothing cached), each followed by a repeat visit in the same profile once its
// service worker has installed (the browser's HTTP cache stays off, so the worker's caches
// are what the repeat visit gains); prints the median largest contentful paint and the median
// time until today's question stands in the daily box, for both. Goals: cold, LCP at most
// 1.0 s and the question within 1.3 s; on a repeat visit, LCP at most 0.5 s.
//
//   npm run build -w app && node bench/firstload.mjs [--runs 5] [--files]
//
// It also tells, per visit, the first paint and when the poster of the study-tour block was
// painted (on a repeat visit the two should be one), and how many scripts and styles a cold
// load asked for before the question showed (--files lists those of the first load).
//
// It starts its own server (serving app/dist, or TESSARUNE_APP_DIST) on a free port with a
// temporary data folder, and stops it at the end. CHROMIUM_PATH picks the browser, else the
// chromium on PATH.
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { CPU_SLOWDOWN, NETWORK, PHONE_CONTEXT, median, startAppServer, throttledPage } from './app-server.mjs'

const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) || 5 : 5
const verbose = process.argv.includes('--files')
const LCP_GOAL_MS = 1000
const QUESTION_GOAL_MS = 1300
const REPEAT_LCP_GOAL_MS = 500

// Runs in the page before any of its scripts: keeps the last LCP candidate, when the study
// tour's poster was first painted (its element timing, or the LCP entry that names it), and
// the moment the daily box first shows a real question (not the waiting lines, not the
// missing text).
function observe() {
  window.__lcp = 0
  window.__posterAt = 0
  const posterPainted = (at) => {
    if (!window.__posterAt || at < window.__posterAt) window.__posterAt = at
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__lcp = entry.startTime
      if (
        !window.__posterInline &&
        (/poster-bg/.test(entry.url) || entry.element?.classList?.contains('home-poster-bg'))
      )
        posterPainted(entry.startTime)
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  // the poster's paint is timed even when something larger was painted first; a poster drawn
  // inline (part of the document, no picture to decode) is painted with its block's text
  window.__posterInline = false
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.nodeType === 1)
          for (const el of [node, ...node.querySelectorAll('*')]) {
            if (el.classList?.contains('home-poster-inline')) window.__posterInline = true
            const name = el.classList?.contains('home-poster-bg')
              ? 'home-poster'
              : el.classList?.contains('home-poster-text')
                ? 'home-poster-block'
                : null
            if (name && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', name)
          }
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const at = entry.renderTime || entry.loadTime
      if (entry.identifier === 'home-poster' && !window.__posterInline) posterPainted(at)
      if (entry.identifier === 'home-poster-block' && window.__posterInline) posterPainted(at)
      // the document's own drawing names its poster block, so its paint is timed even when
      // the drawing was painted before the observer above could name it
      if (entry.identifier === 'home-poster-drawn') posterPainted(at)
    }
  }).observe({ type: 'element', buffered: true })
  // Element timing now and then reports nothing for a frame; an inline poster that stands
  // shown when the first frame is drawn is part of that frame whatever it reports.
  window.__posterInFirstFrame = false
  requestAnimationFrame(() => {
    const inline = document.querySelector('.home-poster-inline')
    window.__posterInFirstFrame = !!inline?.checkVisibility({ visibilityProperty: true })
  })
  window.__questionAt = 0
  const check = () => {
    if (window.__questionAt) return
    const el = document.querySelector('[data-test="daily-question"]')
    const text = el?.textContent?.trim() ?? ''
    if (text && !text.startsWith('数据缺失')) {
      window.__questionAt = performance.now()
      mo.disconnect()
    }
  }
  const mo = new MutationObserver(check)
  document.addEventListener('DOMContentLoaded', () => {
    mo.observe(document.body, { childList: true, subtree: true, characterData: true })
    check()
  })
}

/** One visit of the home tab in `context`, throttled; its LCP and when the question showed. */
async function visit(context, baseUrl) {
  const { page, cdp } = await throttledPage(context, observe)
  await page.goto(baseUrl, { waitUntil: 'load', timeout: 60000 })
  await page.waitForFunction(() => window.__questionAt > 0, null, { timeout: 60000 })
  // a moment for late pictures to be reported as LCP candidates
  await page.waitForTimeout(1500)
  const result = await page.evaluate(() => ({
    lcp: window.__lcp,
    questionAt: window.__questionAt,
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    posterAt: window.__posterInFirstFrame
      ? Math.min(
          window.__posterAt || Infinity,
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
        )
      : window.__posterAt,
    // the scripts and styles asked for before the question stood in the daily box
    filesBefore: performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < window.__questionAt && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname),
  }))
  return { page, cdp, result }
}

/** A cold load in a fresh profile, then a repeat visit once the service worker is in place. */
async function coldAndRepeat(browser, baseUrl) {
  const context = await browser.newContext(PHONE_CONTEXT)
  const cold = await visit(context, baseUrl)
  // the worker installs after the load (its precache travels the same slow network)
  await cold.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cold.cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  const hasWorker = await cold.page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false
    const ready = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise((r) => setTimeout(() => r(null), 30000)),
    ])
    return Boolean(ready?.active)
  })
  // what the worker keeps of the first visit's later files (pictures, lazily loaded parts)
  await cold.page.waitForTimeout(1000)
  await cold.page.close()
  const repeat = await visit(context, baseUrl)
  await context.close()
  return { cold: cold.result, repeat: repeat.result, hasWorker }
}

const server = await startAppServer('firstload')
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
})
try {
  const results = []
  for (let i = 0; i < RUNS; i += 1) {
    const r = await coldAndRepeat(browser, server.baseUrl)
    results.push(r)
    console.log(
      `  load ${i + 1}: cold LCP ${Math.round(r.cold.lcp)} ms, question ${Math.round(r.cold.questionAt)} ms,` +
        ` ${r.cold.filesBefore.length} files before it;` +
        ` repeat LCP ${Math.round(r.repeat.lcp)} ms, first paint ${Math.round(r.repeat.firstPaint)} ms,` +
        ` poster ${Math.round(r.repeat.posterAt)} ms, question ${Math.round(r.repeat.questionAt)} ms` +
        (r.hasWorker ? '' : ' (no service worker: the repeat visit is another cold one)'),
    )
    if (i === 0 && verbose) console.log(`    cold files before the question: ${r.cold.filesBefore.join(' ')}`)
  }
  const line = (label, value, goal) => {
    const verdict =
      goal === undefined
        ? ''
        : `(goal <= ${goal} ms)  ratio ${(value / goal).toFixed(2)}  ${value <= goal ? 'ok' : 'OVER GOAL'}`
    console.log(`  ${label} median ${String(Math.round(value)).padStart(5)} ms ${verdict}`)
    return goal === undefined || value <= goal
  }
  const report = (label, lcp, question, goals) =>
    [line(`${label} LCP     `, lcp, goals.lcp), line(`${label} question`, question, goals.question)].every(
      Boolean,
    )
  console.log(
    `\nHome tab, ${RUNS} cold loads each followed by a repeat visit (CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, 1.6 Mbps)`,
  )
  const of = (visit, figure) => median(results.map((r) => r[visit][figure]))
  const coldOk = report('cold  ', of('cold', 'lcp'), of('cold', 'questionAt'), {
    lcp: LCP_GOAL_MS,
    question: QUESTION_GOAL_MS,
  })
  const repeatOk = report('repeat', of('repeat', 'lcp'), of('repeat', 'questionAt'), {
    lcp: REPEAT_LCP_GOAL_MS,
  })
  // the poster belongs to the first paint: a visit where it came later painted it with the app
  const late = results.filter((r) => r.repeat.posterAt - r.repeat.firstPaint > 50).length
  line('repeat first paint', of('repeat', 'firstPaint'))
  line('repeat poster     ', of('repeat', 'posterAt'))
  console.log(`  repeat visits whose poster came after the first paint: ${late} of ${RUNS}`)
  console.log(
    `  cold: scripts and styles asked for before the question, median ${median(results.map((r) => r.cold.filesBefore.length))}`,
  )
  process.exitCode = coldOk && repeatOk ? 0 : 1
} finally {
  await browser.close()
  await server.stop()
}
