// Small helpers for the top-level scripts; only Node's own modules, since these run
// before `npm install` has brought anything else.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repoRoot, ...options })
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} (exit ${result.status ?? result.signal})`)
    process.exit(result.status ?? 1)
  }
}

/** Installs the workspaces when node_modules is missing or older than the lockfile. */
export function ensureInstalled() {
  const marker = path.join(repoRoot, 'node_modules/.package-lock.json')
  const lock = path.join(repoRoot, 'package-lock.json')
  const stale =
    !fs.existsSync(marker) || (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs)
  if (stale) {
    console.log('Installing dependencies…')
    run('npm', [fs.existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'])
  }
}
