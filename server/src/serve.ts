/**
 * One server process: alone (TESSARUNE_WORKERS=1), or a worker of the cluster (see
 * cluster/primary.ts), which shares the port with the others and leaves to the primary what
 * a machine runs once: the SQLite log's copying back and the offline photo models.
 */
import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config'
import { buildApp } from './app'
import { visionEngine } from './ai/vision/engine'
import { signInNotice } from './accounts/start-notice'
import { useHostedVision } from './cluster/vision'
import type { WorkerMessage } from './cluster/primary'

export interface ServeOptions {
  /** routes or hooks added before the server listens (benchmarks add theirs) */
  extend?(app: FastifyInstance): void | Promise<void>
}

// A stop request lets the requests under way finish and closes the database cleanly (its log
// copied back into the file); a close that hangs is cut short.
const SHUTDOWN_GRACE_MS = 10_000

/** Builds the server and listens; the process ends when it is asked to stop. */
export async function serve(config: ServerConfig, options: ServeOptions = {}): Promise<FastifyInstance> {
  const worker = cluster.isWorker
  if (worker) useHostedVision()
  const app = await buildApp(worker ? { ...config, sqliteCheckpoints: 'elsewhere' } : config)
  await options.extend?.(app)
  await app.listen({ host: config.host, port: config.port })
  const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
  const notice = `\nTessarune 已启动: http://${shown}:${config.port}/\n\n${signInNotice(config, app.demoLearner)}`

  if (worker) {
    process.send!({ kind: 'started', notice } satisfies WorkerMessage)
    process.on('message', (message: WorkerMessage) => {
      if (message?.kind === 'checkpoints-stopped') app.database.checkpointsStopped?.()
    })
  } else {
    console.log(notice)
    // The offline photo models load in their threads once the server is up, so neither the
    // start nor the first photo waits for them.
    if (!config.ai.baseUrl) {
      setTimeout(() => {
        visionEngine
          .warmUp()
          .catch((error: unknown) => app.log.warn({ err: error }, 'photo models could not be loaded'))
      }, 1000).unref()
    }
  }

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  return app
}
