// Where Chromium is, for the end-to-end journeys and the browser benchmarks alike, and how
// `npm test` brings one to a machine that has none.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const NAMES = ['chromium', 'chromium-browser', 'google-chrome']
const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk']
/** A Chromium build shipped inside an npm package (compressed; unpacked to the temp folder on use). */
export const NPM_CHROMIUM = { name: '@sparticuz/chromium', version: '143.0.4' }
const npmDir = path.join(repoRoot, 'node_modules', '.cache', 'tessarune-chromium')

/** The executable `name` in one of the PATH folders of `env`, or null. */
function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const file = path.join(dir, name)
    try {
      fs.accessSync(file, fs.constants.X_OK)
      if (fs.statSync(file).isFile()) return file
    } catch {
      // not here
    }
  }
  return null
}

/** CHROMIUM_PATH when it names a file, else the first Chromium found on PATH, else null. */
export function systemChromium(env = process.env) {
  if (env.CHROMIUM_PATH && fs.existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH
  for (const name of NAMES) {
    const found = onPath(name, env)
    if (found) return found
  }
  return null
}

/** The Chromium to drive; throws when there is none (`npm test` brings one first). */
export function chromiumPath(env = process.env) {
  const found = systemChromium(env)
  if (!found)
    throw new Error('Chromium not found: install it, set CHROMIUM_PATH, or run `npm test`, which brings one')
  return found
}

/** Debian's packages may be installed here: running as root with apt, and not told otherwise. */
export function canInstallFromDebian(env = process.env, uid = process.getuid?.()) {
  return uid === 0 && !env.TESSARUNE_CHROMIUM_NO_APT && onPath('apt-get', env) !== null
}

function installFromDebian(env) {
  const apt = (...args) =>
    execFileSync('apt-get', args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  try {
    apt('install', '-y', '-q', '--no-install-recommends', ...DEBIAN_PACKAGES)
  } catch {
    // a machine that never fetched the package lists knows no packages yet
    apt('update', '-q')
    apt('install', '-y', '-q', '--no-install-recommends', ...DEBIAN_PACKAGES)
  }
  return systemChromium(env)
}

async function chromiumFromNpm(env) {
  const entry = path.join(npmDir, 'node_modules', NPM_CHROMIUM.name, 'build', 'esm', 'index.js')
  if (!fs.existsSync(entry)) {
    fs.mkdirSync(npmDir, { recursive: true })
    // a folder of its own, so neither the lock file nor the workspaces change
    execFileSync(
      'npm',
      [
        'install',
        '--prefix',
        npmDir,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        `${NPM_CHROMIUM.name}@${NPM_CHROMIUM.version}`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], env },
    )
  }
  const { default: packaged } = await import(pathToFileURL(entry).href)
  return packaged.executablePath()
}

const SOURCES = {
  system: (p) => `the system's (${p})`,
  debian: (p) => `Debian's chromium and fonts-noto-cjk, just installed (${p})`,
  npm: (p) => `${NPM_CHROMIUM.name} ${NPM_CHROMIUM.version} from npm, without Chinese fonts (${p})`,
}

/** One line for the test log: which Chromium the journeys drive. */
export function describeChromium({ source, path: file }) {
  return `Chromium for the journeys: ${SOURCES[source](file)}`
}

/**
 * A Chromium for the journeys: the system's when there is one, else Debian's packages when
 * this runs as root with apt, else the build inside an npm package. `steps` replaces the
 * installers in tests.
 */
export async function provideChromium({ env = process.env, uid = process.getuid?.(), steps = {} } = {}) {
  const { debian = installFromDebian, npm = chromiumFromNpm } = steps
  const found = systemChromium(env)
  if (found) return { source: 'system', path: found }
  if (canInstallFromDebian(env, uid)) {
    try {
      const installed = debian(env)
      if (installed) return { source: 'debian', path: installed }
    } catch (error) {
      console.warn(`apt-get could not install Chromium (${error.message}); trying npm`)
    }
  }
  return { source: 'npm', path: await npm(env) }
}
