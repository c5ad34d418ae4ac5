// `npm run dev`: the server with reload on change, and Vite's dev server with hot reload
// proxying /api to it.
import { spawn } from 'node:child_process'
import { ensureInstalled, repoRoot } from './run.mjs'

ensureInstalled()
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', cwd: repoRoot }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--host', process.env.HOST ?? '127.0.0.1'], {
    stdio: 'inherit',
    cwd: repoRoot,
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
