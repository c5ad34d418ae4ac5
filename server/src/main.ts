import cluster from 'node:cluster'
import os from 'node:os'
import { loadConfig } from './config'
import { buildApp } from './app'
import { visionEngine } from './ai/vision/engine'
import { signInNotice } from './accounts/start-notice'
import { installStreamErrorGuard } from './http/stream-guard'
import { nameStreamInstance } from './ai/stream-claims'

const config = loadConfig()
// a name this process has again when it is started again, so it takes over its own claims
nameStreamInstance(`${os.hostname()}:${config.port}:${cluster.worker?.id ?? 0}`)
const app = await buildApp(config)
installStreamErrorGuard(app.log)
await app.listen({ host: config.host, port: config.port })
const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
console.log(`\nTessarune 已启动: http://${shown}:${config.port}/\n`)
console.log(signInNotice(config, app.demoLearner))

// The offline photo models load in their threads once the server is up, so neither the
// start nor the first photo waits for them.
if (!config.ai.baseUrl) {
  setTimeout(() => {
    visionEngine
      .warmUp()
      .catch((error: unknown) => app.log.warn({ err: error }, 'photo models could not be loaded'))
  }, 1000).unref()
}

// A stop request lets the requests under way finish and closes the database cleanly (its log
// copied back into the file); a close that hangs is cut short.
const SHUTDOWN_GRACE_MS = 10_000
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
