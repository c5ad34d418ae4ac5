import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Builds the server and starts it as a deployment runs it (serving the built app) on a free
 * port with a fresh data folder, in end-to-end mode so the SMS codes it sends land in a file
 * the tests can read.
 */
export default async function setup(project: TestProject) {
  // The server serves TESSARUNE_APP_DIST when set (a build kept apart from app/dist), else app/dist.
  const appDist = path.resolve(repoRoot, process.env.TESSARUNE_APP_DIST || 'app/dist')
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(`${appDist} is missing: build the app first (npm test does)`)
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-e2e-'))
  // a second or two: the journeys always meet the server as its sources stand
  execFileSync(process.execPath, ['server/scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' })
  // A port below the range the system hands out for outgoing connections, so no connection of
  // this machine takes it meanwhile; another listener may still hold one, and then another is tried.
  let started: Started | 'port in use' = 'port in use'
  for (let attempt = 0; started === 'port in use' && attempt < 5; attempt += 1) {
    started = await startServer(appDist, dataDir, 20000 + Math.floor(Math.random() * 12000))
  }
  if (started === 'port in use') throw new Error('no free port for the server after 5 tries')
  const { child, baseUrl } = started
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

interface Started {
  child: ChildProcess
  baseUrl: string
}

/** Starts the built server on `port` and waits until it answers, or says the port was taken. */
async function startServer(appDist: string, dataDir: string, port: number): Promise<Started | 'port in use'> {
  const child: ChildProcess = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSARUNE_DATA_DIR: dataDir,
      TESSARUNE_APP_DIST: appDist,
      TESSARUNE_MODE: 'e2e',
      // Journeys ask one phone for several codes; a short interval keeps them quick.
      TESSARUNE_SMS_RESEND_SECONDS: '3',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      // a test-only password for the enrolled study-tour learners of the demo content
      TESSARUNE_DEMO_PASSWORD: process.env.TESSARUNE_DEMO_PASSWORD || 'e2eDemo2026',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const baseUrl = `http://127.0.0.1:${port}/`
  // a bound for a server that never comes up, sized for a busy machine
  const deadline = Date.now() + 180_000
  for (;;) {
    try {
      const res = await fetch(`${baseUrl}healthz`)
      if (res.ok) return { child, baseUrl }
    } catch {
      // not up yet
    }
    if (child.exitCode !== null) {
      if (output.includes('EADDRINUSE')) return 'port in use'
      throw new Error(`server did not start:\n${output}`)
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}
