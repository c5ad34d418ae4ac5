/**
 * The last line of defence for the process: an error raised on a request's own streams
 * (a client that went away, a body cut short mid-part, a broken multipart boundary) that no
 * listener caught is logged and the server keeps serving everyone else. Any other uncaught
 * error still ends the process, as Node would: its state may be broken, and the supervisor
 * starts it again.
 */

/** Errors a socket or a request body raises when the client misbehaves or disappears. */
const CLIENT_STREAM_CODES = new Set([
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_STREAM_DESTROYED',
  'ERR_STREAM_WRITE_AFTER_END',
  'ERR_STREAM_ALREADY_FINISHED',
  'HPE_INVALID_EOF_STATE',
])

/** What the multipart parser raises on a malformed or cut-short body. */
const MULTIPART_MESSAGES = [
  'Part terminated early',
  'Unexpected end of multipart data',
  'Unexpected end of form',
  'Malformed part header',
  'Multipart: Boundary not found',
]

export function isClientStreamError(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as NodeJS.ErrnoException).code
  if (code && CLIENT_STREAM_CODES.has(code)) return true
  return MULTIPART_MESSAGES.some((m) => error.message.startsWith(m))
}

export interface GuardLog {
  warn(details: object, message: string): void
  fatal(details: object, message: string): void
}

/** Installs the guard on this process; answers a function that removes it again. */
export function installStreamErrorGuard(log: GuardLog, exit = (code: number) => process.exit(code)) {
  const onError = (error: unknown) => {
    if (isClientStreamError(error)) {
      log.warn({ err: error }, 'a request stream failed with nobody listening; still serving')
      return
    }
    log.fatal({ err: error }, 'uncaught error; stopping')
    exit(1)
  }
  process.on('uncaughtException', onError)
  return () => void process.off('uncaughtException', onError)
}
