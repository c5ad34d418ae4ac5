import { loadConfig } from './config'
import { buildApp } from './app'

const config = loadConfig()
const app = await buildApp(config)
await app.listen({ host: config.host, port: config.port })
const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
console.log(`\nTessarune 已启动: http://${shown}:${config.port}/\n`)
