/**
 * Answers a request with a server-sent event stream. The reply leaves Fastify's hands
 * (hijacked), so the handler writes events as they come and the stream stays open until it
 * closes it or the client goes away.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'

export interface EventStream {
  /** false once closed by either side */
  readonly open: boolean
  /** aborted when the client disconnects (or the stream is closed): stop producing */
  readonly signal: AbortSignal
  /**
   * One event. Line breaks in `data` become several data lines, which the client joins
   * back with "\n"; returns false when the stream is no longer open.
   */
  send(event: string, data: string): boolean
  /** Ends the response (a no-op when already closed). */
  close(): void
}

export interface EventStreamOptions {
  /** a comment line this often, so proxies and phones keep an idle stream open; 0: none */
  keepAliveMs?: number
}

const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'keep-alive',
  // nginx and its kin buffer responses by default, which would hold every piece back
  'X-Accel-Buffering': 'no',
}

/** The text of one event: a data line per line of `data` (CR, LF or CRLF breaks). */
export function formatEvent(event: string, data: string): string {
  const name = event.replace(/[\r\n]/g, '')
  const lines = data.split(/\r\n|\r|\n/)
  return `${name ? `event: ${name}\n` : ''}${lines.map((l) => `data: ${l}\n`).join('')}\n`
}

export function openEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  options: EventStreamOptions = {},
): EventStream {
  const keepAliveMs = options.keepAliveMs ?? 15000
  const raw = reply.raw
  const controller = new AbortController()
  let open = true
  let keepAlive: NodeJS.Timeout | undefined

  const shut = () => {
    if (!open) return
    open = false
    clearInterval(keepAlive)
    controller.abort()
  }

  reply.hijack()
  // headers set earlier by hooks (security headers, for one) go out with the stream's own
  const earlier = reply.getHeaders() as Record<string, string | string[] | number>
  raw.writeHead(200, { ...earlier, ...STREAM_HEADERS })
  raw.flushHeaders()
  // "close" fires when the response ended, or when the connection went before that
  raw.on('close', shut)
  request.raw.on('error', shut)
  raw.on('error', shut)
  if (keepAliveMs > 0) {
    keepAlive = setInterval(() => {
      if (open) raw.write(': keep-alive\n\n')
    }, keepAliveMs)
    keepAlive.unref()
  }

  return {
    get open() {
      return open && !raw.writableEnded
    },
    signal: controller.signal,
    send(event, data) {
      if (!open || raw.writableEnded) return false
      raw.write(formatEvent(event, data))
      return true
    },
    close() {
      if (!raw.writableEnded) raw.end()
      shut()
    },
  }
}
