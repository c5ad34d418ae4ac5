import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'

/** The origin of an address, or null when it is empty or no http(s) address. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/**
 * The app shell's policy. Scripts only from this server and never inline. Style sheets
 * from this server; style attributes stay allowed, since Vue and Vant set them on elements
 * and KaTeX writes its formulas' layout in them (a browser that knows no `style-src-attr`
 * falls back to `style-src`, which allows both). Pictures, videos and uploads may also come
 * from the configured public address and asset host. The QR scanner runs its worker from a
 * blob; the web view frames our own pages and the configured outside ones.
 */
export function appShellPolicy(
  config: Pick<ServerConfig, 'publicUrl' | 'uploadHost' | 'frameOrigins'>,
): string {
  const assets = [...new Set([config.publicUrl, config.uploadHost].map(originOf).filter((o) => o !== null))]
  const frames = config.frameOrigins.map(originOf).filter((o) => o !== null)
  const list = (...sources: string[]) => sources.join(' ')
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `style-src-elem 'self'`,
    `style-src-attr 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...assets)}`,
    `media-src ${list("'self'", 'blob:', ...assets)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", ...assets)}`,
    `worker-src 'self' blob:`,
    `frame-src ${list("'self'", ...frames)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

/**
 * An answer of the API or of the cloud port is data: opened in a browser, it runs nothing,
 * loads nothing, frames nowhere.
 */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

/**
 * Headers every answer carries: no content-type guessing and no full address in the
 * referrer to other origins. The API's policy is set before its handler runs, so event
 * streams, which write their own head, send it too; a page (the app shell) gets the app's
 * policy and may not be framed. Routes that set a policy of their own (the agreement pages,
 * the content pictures) keep it.
 */
export function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const shellPolicy = appShellPolicy(config)
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    if (request.url.startsWith('/api/') || request.url.startsWith('/cloud/'))
      reply.header('content-security-policy', API_POLICY)
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && reply.getHeader('content-security-policy') === undefined) {
      reply.header('content-security-policy', shellPolicy)
      reply.header('x-frame-options', 'DENY')
    }
    return payload
  })
}
