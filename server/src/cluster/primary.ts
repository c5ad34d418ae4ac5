/**
 * The primary of a server of several processes (TESSARUNE_WORKERS above 1). It serves no
 * request itself: it forks the workers, which share the port (Node's cluster: the primary
 * accepts the connections and hands them out in turn), replaces a worker that dies, and
 * hosts what a machine must run once rather than once per worker: the offline photo models
 * (vision.ts) and, on SQLite, the thread that copies the write-ahead log back into the file.
 * Work that must run once for the whole deployment is claimed in the database by whichever
 * worker comes first (db/once-every.ts), so several machines need nothing more.
 *
 * The first worker starts alone and migrates and seeds the database; the others start once
 * it listens. Stopping (SIGINT, SIGTERM) stops the workers, each finishing its requests and
 * closing the database, then the log thread, which leaves the data in the file.
 */
import cluster, { type Worker } from 'node:cluster'
import type { ServerConfig } from '../config'
import { startCheckpointer, type Checkpointer } from '../db/checkpointer'
import { serveWorker, type Service } from './services'

/** Messages between the primary and its workers beside the services' own. */
export type WorkerMessage =
  | { kind: 'started'; notice: string }
  | { kind: 'checkpoints-stopped' }
  | { kind: 'stats'; id: number }
  | { kind: 'stats-answer'; id: number; stats: unknown }

export interface PrimaryLog {
  info(details: object, message: string): void
  warn(details: object, message: string): void
  error(details: object, message: string): void
}

export interface PrimaryOptions {
  log: PrimaryLog
  /** what the workers may call here (services.ts) */
  services: Record<string, Service>
  /** the workers' script and its arguments, when not the primary's own */
  exec?: string
  args?: string[]
  /** called with the first worker's start-up notice once every worker listens */
  started?(notice: string, workers: number): void
}

export interface Primary {
  /** the workers now running */
  workers(): Worker[]
  /** stops the workers, then what the primary hosts */
  stop(): Promise<void>
}

/** How often the log is copied back (see db/index.ts, which does the same in one process). */
const CHECKPOINT_EVERY_MS = 200
/** A worker that dies this soon after its start is restarted after a growing pause. */
const QUICK_DEATH_MS = 10_000
const RESTART_PAUSE_MS = [250, 1000, 5000, 30_000]
const STOP_GRACE_MS = 12_000

export async function runPrimary(config: ServerConfig, options: PrimaryOptions): Promise<Primary> {
  const { log } = options
  cluster.setupPrimary({
    // buffers (photos, pixels) go to the hosted services as they are
    serialization: 'advanced',
    ...(options.exec ? { exec: options.exec } : {}),
    ...(options.args ? { args: options.args } : {}),
  })
  let stopping = false
  let checkpointer: Checkpointer | null = null
  let checkpointsStopped = false
  let notice = ''
  let quickDeaths = 0
  const bornAt = new WeakMap<Worker, number>()

  const fork = (): Worker => {
    const worker = cluster.fork()
    bornAt.set(worker, performance.now())
    serveWorker(worker, options.services)
    worker.on('message', (message: WorkerMessage) => {
      if (message?.kind === 'started') notice ||= message.notice
    })
    worker.on('online', () => {
      if (checkpointsStopped) worker.send({ kind: 'checkpoints-stopped' } satisfies WorkerMessage)
    })
    worker.on('exit', (code, signal) => {
      if (stopping) return
      const lived = performance.now() - (bornAt.get(worker) ?? 0)
      quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0
      const pause = RESTART_PAUSE_MS[Math.min(quickDeaths, RESTART_PAUSE_MS.length - 1)]
      log.error(
        { worker: worker.id, code, signal, restartInMs: pause },
        'server worker ended; starting another',
      )
      setTimeout(() => stopping || fork(), pause).unref()
    })
    return worker
  }

  const listening = (worker: Worker) =>
    new Promise<void>((resolve, reject) => {
      worker.once('listening', () => resolve())
      worker.once('exit', (code) => reject(new Error(`a server worker ended while starting (${code})`)))
    })

  // The first worker migrates and seeds the database; the others find it ready.
  await listening(fork())
  if (!config.databaseUrl && config.sqliteFile !== ':memory:') {
    checkpointer = await startCheckpointer(config.sqliteFile, {
      everyMs: CHECKPOINT_EVERY_MS,
      limitBytes: config.sqliteLogLimitBytes,
      onFailure: (err) => {
        checkpointsStopped = true
        log.warn({ err }, 'checkpoint thread stopped; the workers checkpoint on commit again')
        for (const worker of Object.values(cluster.workers ?? {})) {
          worker?.send({ kind: 'checkpoints-stopped' } satisfies WorkerMessage)
        }
      },
    }).catch((err: unknown) => {
      checkpointsStopped = true
      log.warn({ err }, 'checkpoint thread did not start; the workers checkpoint on commit')
      return null
    })
  }
  await Promise.all(Array.from({ length: config.workers - 1 }, () => listening(fork())))
  options.started?.(notice, config.workers)

  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w))
  return {
    workers,
    async stop() {
      stopping = true
      const running = workers()
      const exited = running.map(
        (w) => new Promise((resolve) => (w.isDead() ? resolve(null) : w.once('exit', resolve))),
      )
      // each worker finishes its requests and closes the database (serve.ts)
      for (const worker of running) worker.process.kill('SIGTERM')
      const late = setTimeout(() => {
        for (const worker of workers()) worker.process.kill('SIGKILL')
      }, STOP_GRACE_MS)
      await Promise.all(exited)
      clearTimeout(late)
      await checkpointer?.stop()
    },
  }
}
