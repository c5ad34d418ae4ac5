import cluster from 'node:cluster'
import os from 'node:os'
import { loadConfig } from './config'
import { buildApp } from './app'
import { visionEngine } from './ai/vision/engine'
import { knowledgeTable } from './ai/vision/knowledge'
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

// The offline photo models load in their threads, and run once, as soon as the server is up,
// with the knowledge table they explain from: the start does not wait for them, and the first
// photo is read as fast as the next one.
if (!config.ai.baseUrl) {
  setImmediate(() => {
    knowledgeTable(config.contentDir)
    visionEngine
      .warmUp()
      .catch((error: unknown) => app.log.warn({ err: error }, 'photo models could not be loaded'))
  })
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
