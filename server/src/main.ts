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
  const services = { [VISION_SERVICE]: hostedVision(config.visionThreads) }
  // The photo models load in their threads here, once for all the workers, while the workers
  // start: the first photo finds them loaded.
  if (!config.ai.baseUrl) {
    visionEngine.warmUp().catch((err: unknown) => log.warn({ err }, 'photo models could not be loaded'))
  }
  const primary = await runPrimary(config, {
    log,
    services,
    started: (notice, workers) => console.log(`${notice}（${workers} 个服务进程共用此端口）\n`),
  })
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
