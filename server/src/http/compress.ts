import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/**
 * JSON answers over a size go out gzipped when the client takes it: a study deck is a few
 * kilobytes of Chinese text, under half of it gzipped, and a phone on a slow network waits
 * for every byte. The work runs on the thread pool, so the event loop only hands it over;
 * the study deck writes its gzip from pieces compressed once (see gzip-pieces.ts). Answers
 * that fit one packet go as they are. Gzip rather than brotli: every browser takes it, and
 * setting up a brotli encoder costs more than compressing a deck.
 */
export const COMPRESS_FROM_BYTES = 1024

export type Encoding = 'gzip' | 'identity'

const gzip = promisify(zlib.gzip)

/** Gzip when the request's Accept-Encoding takes it (a coding given `q=0` it refuses). */
export function encodingFor(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim())
    if (name !== 'gzip' && name !== '*') continue
    const q = params.map((p) => /^q=([\d.]+)$/.exec(p)?.[1]).find((v) => v !== undefined)
    return q === undefined || Number(q) > 0 ? 'gzip' : 'identity'
  }
  return 'identity'
}

/** Compresses the API's JSON answers (see the top); answers a route encoded itself go as they are. */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding') !== undefined) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (bytes.length < COMPRESS_FROM_BYTES) return payload
    if (encodingFor(request.headers['accept-encoding']) !== 'gzip') return payload
    reply.header('content-encoding', 'gzip')
    reply.header('vary', 'accept-encoding')
    reply.removeHeader('content-length')
    return gzip(bytes, { level: 6 })
  })
}
