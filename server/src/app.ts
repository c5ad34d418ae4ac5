import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config'
import { openDatabase, type DatabaseHandle } from './db'
import { migrateToLatest } from './db/migrate'
import { registerFeatures } from './features'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    database: DatabaseHandle
  }
}

/** Builds the whole server; tests call it with an in-memory database and use `inject`. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.token',
          '*.password',
          '*.idCard',
          '*.code',
          '*.phoneCode',
        ],
        censor: '[redacted]',
      },
    },
    bodyLimit: 64 * 1024,
  })

  const database = openDatabase(config)
  await migrateToLatest(database.db)
  app.decorate('config', config)
  app.decorate('database', database)
  app.addHook('onClose', async () => database.close())

  app.get('/healthz', async () => ({ status: 'ok' }))
  await registerFeatures(app)

  if (fs.existsSync(path.join(config.appDistDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDistDir, prefix: '/', wildcard: false })
    // The app keeps its own page stack in the address; any unknown non-API path gets the shell.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html')
      return reply.code(404).send({ code: 404, message: '接口不存在', data: null })
    })
  }

  return app
}
