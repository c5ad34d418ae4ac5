// Run as its own process by stream-guard.test.ts: installs the guard, then lets an error go
// uncaught, of the kind named on the command line, and says whether it is still running.
import { PassThrough } from 'node:stream'
import { installStreamErrorGuard } from '../../src/http/stream-guard'

const say = (line: string) => process.stdout.write(`${line}\n`)
installStreamErrorGuard({
  warn: (_d, message) => say(`warn: ${message}`),
  fatal: (_d, m) => say(`fatal: ${m}`),
})

const stream = new PassThrough()
setImmediate(() => {
  if (process.argv[2] === 'client')
    stream.emit('error', new Error('Part terminated early due to unexpected end of multipart data'))
  else throw new TypeError('a fault of our own')
})
setTimeout(() => say('still serving'), 50)
