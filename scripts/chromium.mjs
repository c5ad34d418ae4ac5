// Where the system Chromium is, for the end-to-end journeys and the browser benchmarks alike.
import { execSync } from 'node:child_process'
import fs from 'node:fs'

/** CHROMIUM_PATH when it names a file, else the first Chromium found on PATH. */
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}
