import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'

/** A request slower than this is logged even when it succeeded. */
export const SLOW_REQUEST_MS = 200

const envelopeCodeKey = Symbol('envelopeCode')

/** The error handler notes the envelope code it answered, for the request's log line. */
export function noteEnvelopeCode(reply: FastifyReply, code: number): void {
  ;(reply as unknown as Record<symbol, number>)[envelopeCodeKey] = code
}

function envelopeCodeOf(reply: FastifyReply): number | undefined {
  return (reply as unknown as Record<symbol, number | undefined>)[envelopeCodeKey]
}

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const
type Level = (typeof LEVELS)[number]
type Bindings = Record<string, unknown>
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

/**
 * A request's logger that becomes a real child logger only when something is logged at an
 * enabled level. Making a child costs a pass of the redaction rules over its bindings, on
 * every request, though most requests now log nothing at all.
 */
class LazyChild {
  private real: FastifyBaseLogger | null = null

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  private logger(): FastifyBaseLogger {
    return (this.real ??= this.parent.child(this.bindings))
  }

  get level(): string {
    return this.real ? this.real.level : this.parent.level
  }

  set level(level: string) {
    this.logger().level = level
  }

  isLevelEnabled(level: string): boolean {
    const logger = (this.real ?? this.parent) as { isLevelEnabled?: (level: string) => boolean }
    return logger.isLevelEnabled ? logger.isLevelEnabled(level) : true
  }

  child(bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.logger().child(bindings, options)
  }

  silent(): void {}
}

for (const level of LEVELS) {
  Object.defineProperty(LazyChild.prototype, level, {
    value(this: LazyChild, ...args: unknown[]) {
      if (!this.isLevelEnabled(level)) return
      const logger = (this as unknown as { logger(): FastifyBaseLogger }).logger()
      ;(logger[level] as (...a: unknown[]) => void)(...args)
    },
  })
}

/**
 * The per-request child logger. Route-level log settings (a level or serializers of its
 * own) get a real child at once, as they would by default.
 */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  if (options.level || options.serializers) return logger.child(bindings, options)
  return new LazyChild(logger, bindings) as unknown as FastifyBaseLogger
}

/**
 * One structured line per request that failed (HTTP status 400 and above, or a server-side
 * envelope code 500-599 in an HTTP 200 answer) or took longer than SLOW_REQUEST_MS, in place
 * of the two lines per request Fastify writes by default. It goes through the same logger,
 * so every redaction rule still applies.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode
    const code = envelopeCodeOf(reply)
    const ms = reply.elapsedTime
    const failed = status >= 400 || (code !== undefined && code >= 500 && code < 600)
    if (failed || ms > SLOW_REQUEST_MS) {
      const level: Level =
        status >= 500 || (code !== undefined && code >= 500) ? 'error' : failed ? 'warn' : 'info'
      request.log[level](
        {
          method: request.method,
          url: request.routeOptions.url ?? request.url.split('?')[0],
          statusCode: status,
          ...(code !== undefined ? { envelopeCode: code } : {}),
          responseTime: Math.round(ms * 10) / 10,
        },
        failed ? 'request failed' : 'slow request',
      )
    }
    done()
  })
}
