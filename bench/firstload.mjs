/* global window, document, MutationObserver */
// First load of the home tab on a slow phone: Chromium with the CPU slowed 4x and the network
// at 150 ms round trip and 1.6 Mbps, through the DevTools protocol. Five cold loads (fresh
// profile each, nothing cached), each followed by a repeat visit in the same profile once its
// service worker has installed (the browser's HTTP cache stays off, so the worker's caches
// are what the repeat visit gains); prints the median largest contentful paint and the median
// time until today's question stands in the daily box, for both. Goals: LCP at most 1.2 s
// cold, at most 0.5 s on a repeat visit.
//
//   npm run build -w app && node bench/firstload.mjs [--runs 5]
//
// It starts its own server (serving app/dist, or TESSARUNE_APP_DIST) on a free port with a
// temporary data folder, and stops it at the end. CHROMIUM_PATH picks the browser, else the
// chromium on PATH.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) || 5 : 5
const LCP_GOAL_MS = 1200
const REPEAT_LCP_GOAL_MS = 500
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function startServer() {
  // TESSARUNE_APP_DIST measures another build folder (the server reads the same setting)
  const dist = path.resolve(repoRoot, process.env.TESSARUNE_APP_DIST ?? 'app/dist')
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`${dist} is missing: run \`npm run build -w app\` first`)
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-firstload-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TESSARUNE_APP_DIST: dist,
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSARUNE_DATA_DIR: dataDir,
      TESSARUNE_MODE: 'e2e',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const baseUrl = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 60000
  for (;;) {
    try {
      if ((await fetch(`${baseUrl}healthz`)).ok) break
    } catch {
      // not up yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  const stop = async () => {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { baseUrl, stop }
}

// Runs in the page before any of its scripts: keeps the last LCP candidate, and the moment
// the daily box first shows a real question (not the waiting lines, not the missing text).
function observe() {
  window.__lcp = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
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
  const page = await context.newPage()
  await page.addInitScript(observe)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(baseUrl, { waitUntil: 'load', timeout: 60000 })
  await page.waitForFunction(() => window.__questionAt > 0, null, { timeout: 60000 })
  // a moment for late pictures to be reported as LCP candidates
  await page.waitForTimeout(1500)
  const result = await page.evaluate(() => ({ lcp: window.__lcp, questionAt: window.__questionAt }))
  return { page, cdp, result }
}

/** A cold load in a fresh profile, then a repeat visit once the service worker is in place. */
async function coldAndRepeat(browser, baseUrl) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const cold = await visit(context, baseUrl)
  // the worker installs after the load (its precache travels the same slow network)
  await cold.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cold.cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  const hasWorker = await cold.page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false
    const ready = await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(() => r(null), 30000))])
    return Boolean(ready?.active)
  })
  // what the worker keeps of the first visit's later files (pictures, lazily loaded parts)
  await cold.page.waitForTimeout(1000)
  await cold.page.close()
  const repeat = await visit(context, baseUrl)
  await context.close()
  return { cold: cold.result, repeat: repeat.result, hasWorker }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const server = await startServer()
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
      `  load ${i + 1}: cold LCP ${Math.round(r.cold.lcp)} ms, question ${Math.round(r.cold.questionAt)} ms;` +
        ` repeat LCP ${Math.round(r.repeat.lcp)} ms, question ${Math.round(r.repeat.questionAt)} ms` +
        (r.hasWorker ? '' : ' (no service worker: the repeat visit is another cold one)'),
    )
  }
  const report = (label, lcp, question, goal) => {
    console.log(
      `  ${label} LCP       median ${Math.round(lcp)} ms (goal <= ${goal} ms)  ratio ${(lcp / goal).toFixed(2)}  ${lcp <= goal ? 'ok' : 'OVER GOAL'}`,
    )
    console.log(`  ${label} question  median ${Math.round(question)} ms`)
    return lcp <= goal
  }
  console.log(`\nHome tab, ${RUNS} cold loads each followed by a repeat visit (CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, 1.6 Mbps)`)
  const coldOk = report('cold  ', median(results.map((r) => r.cold.lcp)), median(results.map((r) => r.cold.questionAt)), LCP_GOAL_MS)
  const repeatOk = report('repeat', median(results.map((r) => r.repeat.lcp)), median(results.map((r) => r.repeat.questionAt)), REPEAT_LCP_GOAL_MS)
  process.exitCode = coldOk && repeatOk ? 0 : 1
} finally {
  await browser.close()
  await server.stop()
}
