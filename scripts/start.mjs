// `npm start`: install what is missing, build the app and the server, start the server that
// serves the app (as a deployment runs it: plain JavaScript, no TypeScript loader).
import { ensureInstalled, run } from './run.mjs'

ensureInstalled()
run('npm', ['run', 'build', '-w', 'app'])
run('npm', ['run', 'build', '-w', 'server'])
run(process.execPath, ['server/dist/main.js'])
