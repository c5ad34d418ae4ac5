// The server with the built app, for the browser benchmarks: started on a free port with a
// temporary data folder in e2e mode (SMS codes are written to `<data>/sms-codes.jsonl`), and
// the mobile profile the benchmarks load it under.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A slow phone: 150 ms round trip, 1.6 Mbps down, the CPU slowed 4x. */
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
export const CPU_SLOWDOWN = 4

/** A phone-sized browser context. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/**
 * A new page of `context` on the slow phone, the cache off, with `observe` run before any of
 * the page's scripts; its DevTools session comes along for taps and for lifting the throttle.
 */
export async function throttledPage(context, observe) {
  const page = await context.newPage()
  await page.addInitScript(observe)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { page, cdp }
}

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

/** Starts the server on app/dist (or TESSARUNE_APP_DIST, which the server reads too). */
export async function startAppServer(name) {
  const dist = path.resolve(repoRoot, process.env.TESSARUNE_APP_DIST ?? 'app/dist')
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`${dist} is missing: run \`npm run build -w app\` first`)
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tessarune-${name}-`))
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
  return { baseUrl, dataDir, stop }
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
