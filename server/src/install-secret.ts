import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from './config'

/**
 * The install's secret, which keys the SMS code hashes, the local bucket's signatures and the
 * cloud identity: the setting, else a random one kept in the data folder (created on first
 * use, readable by the server's user only).
 */
export function resolveInstallSecret(config: ServerConfig): string {
  if (config.installSecret) return config.installSecret
  const file = path.join(config.dataDir, 'install-secret')
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    fs.mkdirSync(config.dataDir, { recursive: true })
    const secret = crypto.randomBytes(32).toString('hex')
    try {
      fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' })
      return secret
    } catch {
      // another instance wrote it first
      return fs.readFileSync(file, 'utf8').trim()
    }
  }
}
