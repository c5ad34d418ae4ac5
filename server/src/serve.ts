/**
 * One server process: alone (TESSARUNE_WORKERS=1), or a worker of the cluster (see
 * cluster/primary.ts), which shares the port with the others and leaves to the primary what
 * a machine runs once: the SQLite log's copying back and the offline photo models.
 */
import cluster from 'node:cluster'
import os from 'node:os'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config'
import { buildApp } from './app'
import { visionEngine } from './ai/vision/engine'
import { knowledgeTable } from './ai/vision/knowledge'
import { signInNotice } from './accounts/start-notice'
import { installStreamErrorGuard } from './http/stream-guard'
import { nameStreamInstance } from './ai/stream-claims'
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
  // a name this process has again when it is started again, so it takes over its own claims
  nameStreamInstance(`${os.hostname()}:${config.port}:${cluster.worker?.id ?? 0}`)
  if (worker) useHostedVision()
  const app = await buildApp(worker ? { ...config, sqliteCheckpoints: 'elsewhere' } : config)
  installStreamErrorGuard(app.log)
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
  }
  // The offline photo models load in their threads, and run once, as soon as the server is
  // up, with the knowledge table they explain from: the start does not wait for them, and the
  // first photo is read as fast as the next one. A worker reads the table; the models are
  // the primary's, for all the workers.
  if (!config.ai.baseUrl) {
    setImmediate(() => {
      knowledgeTable(config.contentDir)
      if (worker) return
      visionEngine
        .warmUp()
        .catch((error: unknown) => app.log.warn({ err: error }, 'photo models could not be loaded'))
    })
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
