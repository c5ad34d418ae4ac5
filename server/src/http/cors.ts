import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'

/** What the app sends across origins: its JSON, its token, the event streams' accept. */
const ALLOWED_HEADERS = 'Authorization, Content-Type, token, Accept, Cache-Control'
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE'
/** how long a phone may keep a preflight's answer, in seconds */
const PREFLIGHT_MAX_AGE = 600
/** what a page of the phone apps calls: the API, the cloud port, the photo bucket */
const CALLED_PATHS = /^\/(api|cloud|files)(\/|$|\?)/

/**
 * The phone apps run their pages from the phone (capacitor://localhost on iOS, https://localhost
 * on Android), so every call to this server crosses origins. The configured origins may make
 * them; no other origin gets an answer it may read. Credentials travel as a bearer header,
 * never as cookies, so no page can borrow a learner's sign-in through this.
 */
export function installCors(app: FastifyInstance, config: Pick<ServerConfig, 'appOrigins'>): void {
  const allowed = new Set(config.appOrigins)
  if (allowed.size === 0) return
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !allowed.has(origin) || !CALLED_PATHS.test(request.url)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
        .code(204)
      return reply.send()
    }
  })
}
