import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
/** Serves the bundled content's pictures at /content/ (the content is loaded at start, see seed.ts). */
export async function contentPlugin(app: FastifyInstance): Promise<void> {
  const { config } = app
  await app.register(fastifyStatic, {
    root: path.join(config.contentDir, 'images'),
    prefix: '/content/',
    // The app's own static registration owns reply.sendFile.
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1d',
    setHeaders(res) {
      // Pictures are SVG: never let one run script or fetch anything if opened directly.
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
}
