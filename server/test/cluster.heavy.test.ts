/*
 * Checks the server from outside, through real child processes. One script is run to its end and
 * judged by its output and exit code. The other tests share a single server started with three
 * workers: beforeAll picks a port, spawns it and waits for its startup line, and the tests then
 * send HTTP calls, read the collected log lines and take sign-in codes from a file in its data
 * directory. afterAll stops the process before it removes that directory and the schema.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newPhone } from './helper'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const WORKERS = 3

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, because the server could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

describe('a service of the primary called from a worker', () => {
  it('takes bytes the service hands on to a thread, call after call', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/hosted-service.ts'], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one string, so a message on stderr also reaches the checks below. Since
    // each line is then parsed as JSON, stray text from either stream fails the test.
    let output = ''
    child.stdout!.on('data', (d) => (output += d))
    child.stderr!.on('data', (d) => (output += d))
    const code = await new Promise((resolve) => child.once('exit', resolve))
    expect(output).not.toContain('detached')
    expect(code).toBe(0)
    const rounds = output
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { sizes: number[]; answers: number[] })
    expect(rounds).toHaveLength(10)
    for (const { sizes, answers } of rounds) expect(answers).toEqual(sizes)
  }, 60_000)
})

// The real server as `npm start` runs it, with several workers on one port: on a SQLite
// file, or on PostgreSQL (a schema of its own) when the suite runs there.
describe(`the server with ${WORKERS} worker processes`, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-cluster-'))
  // Six random bytes give twelve hex digits, so the name needs no quoting when it is placed in the
  // DROP SCHEMA statement.
  const schema = `test_${crypto.randomBytes(6).toString('hex')}`
  let server: ChildProcess
  let base = ''
  const lines: Record<string, unknown>[] = []

  beforeAll(async () => {
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TESSARUNE_WORKERS: String(WORKERS),
        TESSARUNE_DATA_DIR: dataDir,
        TESSARUNE_MODE: 'development',
        TESSARUNE_APP_DIST: path.join(dataDir, 'no-app'),
        TESSARUNE_SMS_DAILY_PER_PHONE: '3',
        TESSARUNE_SMS_RESEND_SECONDS: '0',
        // a model service named, so no photo model is loaded for nothing
        TESSARUNE_AI_BASE_URL: 'http://127.0.0.1:9/v1',
        DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
        DATABASE_SCHEMA: process.env.TEST_DATABASE_URL ? schema : '',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // A chunk can end in the middle of a line. The last piece of the split is kept here until the
    // rest arrives, so only complete lines reach JSON.parse.
    let pending = ''
    let started!: () => void
    const up = new Promise<void>((resolve) => (started = resolve))
    server.stdout!.on('data', (chunk: Buffer) => {
      pending += chunk.toString()
      const parts = pending.split('\n')
      pending = parts.pop()!
      for (const line of parts) {
        // Output that is not a JSON object, such as plain text, is left out of the collected
        // lines.
        if (line.startsWith('{')) lines.push(JSON.parse(line) as Record<string, unknown>)
        if (line.includes('个服务进程共用此端口')) started()
      }
    })
    // An early exit fails the setup at once instead of letting it wait out the 120 seconds. The
    // race also handles this rejection when the server exits later, in afterAll.
    const ended = new Promise((_, reject) =>
      server.once('exit', (code) => reject(new Error(`server ended (${code})`))),
    )
    await Promise.race([up, ended])
  }, 120_000)

  afterAll(async () => {
    // A server that has already exited would emit no further exit event, so waiting for one would
    // hang. The listener is attached before the signal is sent.
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve))
      server.kill('SIGTERM')
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (process.env.TEST_DATABASE_URL) {
      const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await client.end()
    }
  }, 60_000)

  /** A call on a connection of its own: the primary hands each to the next worker in turn. */
  const call = async (method: string, route: string, token?: string, body?: object) => {
    const res = await fetch(`${base}/api/${route}`, {
      method,
      headers: {
        connection: 'close',
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    })
    // The tests compare the code inside this JSON body, not the HTTP status.
    return (await res.json()) as { code: number; message: string; data: Record<string, unknown> }
  }

  it('runs each worker in a process of its own, and the work due at start once', () => {
    const listening = lines.filter((l) => String(l.msg).startsWith('Server listening'))
    // Distinct process ids are counted, so several listening lines from one worker count once.
    expect(new Set(listening.map((l) => l.pid)).size).toBe(WORKERS)
    const done = lines.filter((l) => l.msg === 'once-only work done')
    expect(done.filter((l) => l.job === 'housekeeping')).toHaveLength(1)
    expect(done.filter((l) => l.job === 'answer-keys')).toHaveLength(1)
  })

  it('holds a limit across the workers: codes asked for one phone from everywhere at once', async () => {
    const phone = newPhone()
    // Twelve calls compete for the daily limit of 3 set in the environment, with the resend wait
    // at 0 so that it refuses none. If each of the three workers counted alone, up to nine could
    // succeed.
    const answers = await Promise.all(
      Array.from({ length: 4 * WORKERS }, () =>
        call('POST', 'service/sms/code', undefined, { type: 'auth_user', phone, code: '' }),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
  })

  it('refuses a sign-in ended on one worker on every other', async () => {
    const phone = newPhone()
    expect(
      (await call('POST', 'service/sms/code', undefined, { type: 'auth_user', phone, code: '' })).code,
    ).toBe(200)
    const codes = fs.readFileSync(path.join(dataDir, 'sms-codes.jsonl'), 'utf8').trim().split('\n')
    // The file holds one JSON object per line; the last line that contains this phone is taken.
    const { code } = JSON.parse(codes.filter((line) => line.includes(phone)).pop()!) as { code: string }
    const token = String((await call('POST', 'auth/login/phone', undefined, { phone, code })).data.token)
    const everywhere = () =>
      Promise.all(Array.from({ length: 2 * WORKERS }, () => call('GET', 'user/info', token)))
    // every worker keeps the sign-in now
    expect((await everywhere()).map((a) => a.code)).toEqual(Array(2 * WORKERS).fill(200))
    expect((await call('POST', 'auth/logout', token, {})).message).toBe('退出成功，请重新登录')
    // The other workers may learn of the logout a moment later, so whole rounds are repeated until
    // all six calls in one round answer 401.
    await expect
      .poll(async () => (await everywhere()).map((a) => a.code))
      .toEqual(Array(2 * WORKERS).fill(401))
  })
})
