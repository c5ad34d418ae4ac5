/**
 * Work that must run once per period for the whole deployment, however many server
 * processes and machines share the database: the purges, the recall fitting sweep.
 *
 * Every process keeps the timers. When one fires, the process claims the period in the
 * database (a counted limit of one per period under `once:<name>`, taken in one statement)
 * and does the work only when its claim holds; the others find the period taken and wait
 * for the next. A claim lasts a little less than the period, so the process that ran the
 * work last can claim again when its own timer comes round. Work that also runs at start
 * does so once the last run is about a period old: a restart within the hour skips it.
 */
import type { DB } from './index'
import { claim } from './counted-limits'

export interface OnceEveryOptions {
  everyMs: number
  /** when the first run is due after start: 0 at once, before the server takes requests */
  firstAfterMs: number
}

export interface OnceEveryDeps {
  db: DB
  now: () => number
  log: {
    info(details: object, message: string): void
    error(details: object, message: string): void
  }
}

interface Job extends OnceEveryOptions {
  run(): Promise<unknown>
  running: Promise<boolean> | null
  timers: NodeJS.Timeout[]
}

/** What a claim leaves of the period: the claimant's own next turn must find it lapsed. */
const claimWindow = (everyMs: number) => everyMs - Math.min(everyMs / 10, 5 * 60_000)

export class OnceEvery {
  private readonly jobs = new Map<string, Job>()
  private stopped = false

  constructor(private readonly deps: OnceEveryDeps) {}

  /** Schedules `run` as the job `name`; a first run due at once is awaited here. */
  async add(name: string, options: OnceEveryOptions, run: () => Promise<unknown>): Promise<void> {
    if (this.jobs.has(name)) throw new Error(`once-only work ${name} is scheduled twice`)
    const job: Job = { ...options, run, running: null, timers: [] }
    this.jobs.set(name, job)
    const tick = () => void this.runNow(name)
    const every = setInterval(tick, options.everyMs)
    every.unref()
    job.timers.push(every)
    if (options.firstAfterMs >= options.everyMs) {
      // the period's own timer is the first
    } else if (options.firstAfterMs > 0) {
      const first = setTimeout(tick, options.firstAfterMs)
      first.unref()
      job.timers.push(first)
    } else {
      await this.runNow(name)
    }
  }

  /**
   * Claims this period of `name` and runs it; answers whether this process did. A run still
   * under way here is not started again.
   */
  runNow(name: string): Promise<boolean> {
    const job = this.jobs.get(name)
    if (!job) throw new Error(`no once-only work ${name}`)
    if (this.stopped) return Promise.resolve(false)
    job.running ??= this.claimAndRun(name, job).finally(() => (job.running = null))
    return job.running
  }

  private async claimAndRun(name: string, job: Job): Promise<boolean> {
    const { db, now, log } = this.deps
    try {
      const claimed = await claim(
        db,
        { key: `once:${name}`, limit: 1, windowMs: claimWindow(job.everyMs) },
        now(),
      )
      if (!claimed.ok) return false
      const started = performance.now()
      await job.run()
      log.info({ job: name, ms: Math.round(performance.now() - started) }, 'once-only work done')
      return true
    } catch (err) {
      log.error({ err, job: name }, 'once-only work failed')
      return false
    }
  }

  /** No further runs; answers once the runs under way have ended. */
  async stop(): Promise<void> {
    this.stopped = true
    for (const job of this.jobs.values()) for (const timer of job.timers) clearTimeout(timer)
    await Promise.all([...this.jobs.values()].map((job) => job.running))
  }
}
