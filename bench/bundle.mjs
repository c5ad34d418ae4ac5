#!/usr/bin/env node
/**
 * First-load weight of the home tab. Reads a finished build (run `npm run build -w app`
 * first; this script builds nothing) and adds up, gzipped, the JavaScript and CSS a phone
 * must fetch before the home tab can draw:
 *
 *   - what index.html loads itself (entry script, modulepreload links, stylesheets, and the
 *     first screen's small classic script);
 *   - the entry's static imports, followed through the Vite manifest;
 *   - the home page's own chunk and its static imports, since the shell opens it at once
 *     (none when the home page is part of the entry, as it is now).
 *
 * Prints each file and the totals against the budgets: the entry (the module script with its
 * static imports) at most 50 KB, the first screen's script 4 KB, the styles 30 KB. Exits 1
 * when a budget is exceeded: `npm test` runs it on its build, a size check, no timing.
 *
 *   node bench/bundle.mjs [--dist app/dist] [--json]
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET = { entry: 50 * 1024, firstScreen: 4 * 1024, css: 30 * 1024 }
const HOME_PAGE = 'src/pages/list/list.vue'

const here = dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
const distArg = args.indexOf('--dist')
const dist = resolve(distArg >= 0 ? args[distArg + 1] : join(here, '..', 'app', 'dist'))
const asJson = args.includes('--json')

function fail(message) {
  console.error(message)
  process.exit(2)
}

if (!existsSync(join(dist, 'index.html'))) fail(`No build at ${dist}. Run \`npm run build -w app\` first.`)
const manifestPath = [join(dist, '.vite', 'manifest.json'), join(dist, 'manifest.json')].find(existsSync)
if (!manifestPath) fail('No Vite manifest in the build; `build.manifest` must be on in app/vite.config.ts.')

const html = readFileSync(join(dist, 'index.html'), 'utf8')
/** @type {Record<string, {file: string, imports?: string[], css?: string[], isEntry?: boolean, dynamicImports?: string[]}>} */
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]))

/** files (relative to dist) and why each is loaded */
const files = new Map()
const add = (file, why) => {
  const clean = file.replace(/^\//, '').split('?')[0]
  if (!files.has(clean)) files.set(clean, why)
}

// 1. What the page itself names.
const attr = (tag, name) => new RegExp(`${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1]
for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
  const src = attr(tag, 'src')
  if (!src || /^https?:/.test(src)) continue
  if (/type\s*=\s*["']module["']/.test(tag)) add(src, 'index.html script')
  else add(src, 'index.html first-screen script')
}
for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
  const rel = attr(tag, 'rel')
  const href = attr(tag, 'href')
  if (!href || /^https?:/.test(href)) continue
  if (rel === 'modulepreload') add(href, 'index.html modulepreload')
  if (rel === 'stylesheet') add(href, 'index.html stylesheet')
}

// 2 and 3. Static import closure of the entry and of the home page's chunk.
function follow(key, why, seen = new Set()) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return
  add(chunk.file, why)
  for (const css of chunk.css ?? []) add(css, why)
  for (const dep of chunk.imports ?? []) follow(dep, why, seen)
}
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) follow(key, 'entry imports')
for (const file of [...files.keys()]) if (byFile.has(file)) follow(byFile.get(file), 'entry imports')
if (manifest[HOME_PAGE]) follow(HOME_PAGE, 'home page')
// otherwise the home page is part of the entry itself, counted above

const rows = []
for (const [file, why] of files) {
  const path = join(dist, file)
  if (!existsSync(path)) continue
  const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') || file.endsWith('.mjs') ? 'js' : null
  if (!kind) continue
  const raw = readFileSync(path)
  rows.push({ file, kind, why, bytes: raw.length, gzip: gzipSync(raw, { level: 9 }).length })
}
rows.sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip)

const total = (keep) => rows.filter(keep).reduce((sum, r) => sum + r.gzip, 0)
const firstScreen = (r) => r.why === 'index.html first-screen script'
const result = {
  entry: { gzip: total((r) => r.kind === 'js' && !firstScreen(r)), budget: BUDGET.entry },
  firstScreen: { gzip: total(firstScreen), budget: BUDGET.firstScreen },
  css: { gzip: total((r) => r.kind === 'css'), budget: BUDGET.css },
  /** everything the first load fetches of scripts */
  js: { gzip: total((r) => r.kind === 'js') },
  files: rows,
}
const over = ['entry', 'firstScreen', 'css'].some((kind) => result[kind].gzip > result[kind].budget)

if (asJson) {
  console.log(JSON.stringify(result, null, 2))
} else {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`
  console.log(`Home tab first load (${dist})\n`)
  for (const r of rows)
    console.log(
      `  ${r.kind.padEnd(4)}${kb(r.gzip).padStart(10)} gz ${kb(r.bytes).padStart(10)} raw  ${r.file}  (${r.why})`,
    )
  console.log('')
  const labels = { entry: 'entry', firstScreen: 'first screen script', css: 'CSS' }
  for (const kind of ['entry', 'firstScreen', 'css']) {
    const { gzip, budget } = result[kind]
    const ratio = gzip / budget
    console.log(
      `  ${labels[kind].padEnd(20)}${kb(gzip).padStart(10)} of ${kb(budget)}  ratio ${ratio.toFixed(2)}  ${ratio <= 1 ? 'ok' : 'OVER BUDGET'}`,
    )
  }
  console.log(`  ${'JS of the first load'.padEnd(20)}${kb(result.js.gzip).padStart(10)}`)
}
process.exit(over ? 1 : 0)
