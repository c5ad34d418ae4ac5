// `npm start`: install what is missing, build the app, start the server that serves it.
import { ensureInstalled, run } from './run.mjs'

ensureInstalled()
run('npm', ['run', 'build', '-w', 'app'])
run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'])
