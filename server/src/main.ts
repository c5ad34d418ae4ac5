// `npm start`'s server: one process, or TESSARUNE_WORKERS processes on one port (cluster/).
import cluster from 'node:cluster'
import pino from 'pino'
import { loadConfig } from './config'
import { loggerOptions } from './app'
import { serve } from './serve'
import { runPrimary } from './cluster/primary'
import { hostedVision, VISION_SERVICE } from './cluster/vision'
import { visionEngine } from './ai/vision/engine'

const config = loadConfig()

if (cluster.isPrimary && config.workers > 1) {
  const log = pino(loggerOptions(config.logLevel))
  const primary = await runPrimary(config, {
    log,
    services: { [VISION_SERVICE]: hostedVision(config.visionThreads) },
    started: (notice, workers) => console.log(`${notice}（${workers} 个服务进程共用此端口）\n`),
  })
  // The photo models load once the server is up, here, for every worker.
  if (!config.ai.baseUrl) {
    setTimeout(() => {
      visionEngine.warmUp().catch((err: unknown) => log.warn({ err }, 'photo models could not be loaded'))
    }, 1000).unref()
  }
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    primary.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} else {
  await serve(config)
}
