/**
 * What one client may hold of this process: how long it may take to send a request's head
 * and body, how long a connection may stay silent, and how many connections and open uploads
 * one address may have at once. Each process counts its own (several on one port each hold
 * these caps); the time-outs are the same everywhere.
 *
 * Connections are counted by the socket's own address, so only where the server is reached
 * directly: behind a reverse proxy (TESSARUNE_TRUST_PROXY) every socket comes from the
 * proxy, and counting them would lock out everyone behind it; the proxy caps connections per
 * client there. Open uploads are counted by the client's address as the request names it
 * (the proxy's X-Forwarded-For when trusted), in both set-ups.
 */
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { ClientLimits } from '../config'

/** The options of Fastify and of Node's HTTP server that carry the time-outs. */
export function serverTimeoutOptions(limits: ClientLimits) {
  const requestTimeout = Math.max(limits.requestTimeoutMs, limits.uploadMaxMs, limits.headersTimeoutMs + 1)
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout,
      // Node checks those two this often; the default (30 s) would let them run late
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  }
}

/** How long the body of an upload of `declaredBytes` may take to arrive. */
export function uploadDeadlineMs(limits: ClientLimits, declaredBytes: number): number {
  const bytes = Number.isFinite(declaredBytes) && declaredBytes > 0 ? declaredBytes : Infinity
  return Math.min(limits.uploadMaxMs, limits.uploadBaseMs + (bytes / limits.uploadBytesPerSecond) * 1000)
}

declare module 'fastify' {
  interface FastifyInstance {
    /** claims one of the address's upload slots; the release, or null when they are all taken */
    claimUploadSlot(address: string): (() => void) | null
  }
}

const envelope = (message: string) => JSON.stringify({ code: 503, message, data: null })
const TOO_MANY_CONNECTIONS = (() => {
  const body = Buffer.from(envelope('连接过多，请稍后再试'))
  return Buffer.concat([
    Buffer.from(
      'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
    ),
    body,
  ])
})()

/** A count per address that goes to zero and away again. */
class PerAddress {
  private readonly counts = new Map<string, number>()
  constructor(private readonly cap: number) {}

  claim(address: string): (() => void) | null {
    const held = this.counts.get(address) ?? 0
    if (held >= this.cap) return null
    this.counts.set(address, held + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (this.counts.get(address) ?? 1) - 1
      if (left > 0) this.counts.set(address, left)
      else this.counts.delete(address)
    }
  }
}

export function installClientLimits(
  app: FastifyInstance,
  config: { trustProxy: boolean; clientLimits: ClientLimits },
): void {
  const limits = config.clientLimits
  const uploads = new PerAddress(limits.uploadsPerAddress)
  app.decorate('claimUploadSlot', (address: string) => uploads.claim(address))

  if (config.trustProxy) return
  const connections = new PerAddress(limits.connectionsPerAddress)
  // before the HTTP server's own listener, so a refused socket never gets as far as a request
  app.server.prependListener('connection', (socket: Socket) => {
    const release = connections.claim(socket.remoteAddress ?? '')
    if (!release) {
      // answered before its request is read: the address already holds all it may
      socket.on('error', () => {})
      socket.end(TOO_MANY_CONNECTIONS)
      socket.destroySoon()
      return
    }
    socket.once('close', release)
  })
}
