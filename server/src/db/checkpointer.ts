import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * Copies SQLite's write-ahead log back into the database file from a thread of its own.
 *
 * Left to itself, SQLite does this inside whichever commit takes the log past 1000 pages,
 * with an fsync, on the server's one request thread: that request and every request queued
 * behind it wait several milliseconds, which is most of the answer routes' slowest percent.
 * Here a second connection in a worker thread runs a passive checkpoint every few hundred
 * milliseconds instead. A passive checkpoint never waits for the request thread nor makes it
 * wait; what it cannot copy yet, the next one does.
 *
 * Passive checkpoints alone never let the log start again from its beginning while commits
 * keep coming (each leaves the newest frames uncopied), so under steady writes the file grew
 * by tens of megabytes a second and never shrank. Once the log holds more than `limitBytes`,
 * the thread runs one restarting checkpoint: it holds new commits back for the moment it
 * takes to copy the frames the passive ones left (nearly all are copied already), so the
 * next commit writes the log from its beginning again, and the connection's journal size
 * limit cuts the file back. (A truncating checkpoint empties the file at once but tripled
 * the slowest percent of commits: the log is then grown again block by block.)
 */

export interface CheckpointReport {
  /** 1 when the checkpoint could not run at all this time */
  busy: number
  /** frames in the log */
  log: number
  /** frames of the log now in the database file */
  checkpointed: number
  /** true when the log had passed its bound and starts again from its beginning */
  restarted: boolean
}

export interface CheckpointerOptions {
  everyMs: number
  /** size of the log file past which it is copied back in full and emptied */
  limitBytes: number
  /** called with each checkpoint's outcome (for tests and diagnostics) */
  onCheckpoint?: (report: CheckpointReport) => void
  /** the worker stopped by itself or never started; SQLite must checkpoint on its own again */
  onFailure: (error: Error) => void
}

export interface Checkpointer {
  stop(): Promise<void>
}

// Plain CommonJS run as the worker's source, so the worker needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
// a restarting checkpoint waits this long for readers to move on; else the next tick tries
db.pragma('busy_timeout = 50')
const frameBytes = db.pragma('page_size', { simple: true }) + 24
const timer = setInterval(() => {
  let [report] = db.pragma('wal_checkpoint(PASSIVE)')
  let restarted = false
  if (report.log * frameBytes > workerData.limitBytes) {
    ;[report] = db.pragma('wal_checkpoint(RESTART)')
    restarted = report.busy === 0
  }
  parentPort.postMessage({ type: 'checkpoint', report: { ...report, restarted } })
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
parentPort.postMessage({ type: 'ready' })
`

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3')

/** Starts checkpointing `file`; answers once the worker's connection is open. */
export function startCheckpointer(file: string, options: CheckpointerOptions): Promise<Checkpointer> {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, driver: driverPath, everyMs: options.everyMs, limitBytes: options.limitBytes },
  })
  // The checkpoints are a service to the process, never a reason for it to stay alive.
  worker.unref()
  let stopping = false
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))

  return new Promise((resolve, reject) => {
    let ready = false
    let failed = false
    const fail = (error: Error) => {
      if (!ready) reject(error)
      else if (!stopping && !failed) options.onFailure(error)
      failed = true
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`checkpoint worker exited with code ${code}`)))
    worker.on('message', (message: { type: string; report?: CheckpointReport }) => {
      if (message.type === 'checkpoint') options.onCheckpoint?.(message.report!)
      if (message.type !== 'ready') return
      ready = true
      resolve({
        stop: async () => {
          stopping = true
          // Now the process waits for the worker to close its connection.
          worker.ref()
          worker.postMessage('stop')
          await exited
        },
      })
    })
  })
}
