#!/usr/bin/env node
/**
 * What the entry script is made of: builds the app with source maps into a temporary folder
 * and attributes the entry file's gzipped bytes to the modules they came from. Each
 * stretch of output belongs to the module its source map names; its share is how much the
 * gzipped size of the file grows across it, so the shares add up to the file's size exactly
 * (code the map names no module for, such as Vite's preload helper, counts for the module
 * before it).
 *
 *   node bench/entry-modules.mjs [--groups] [--top 40] [--dist <a build with source maps>]
 *
 * --groups adds up by package (node_modules) and by folder (our code).
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const here = dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
const groups = args.includes('--groups')
const topArg = args.indexOf('--top')
const top = topArg >= 0 ? Number(args[topArg + 1]) || 40 : 40
const distArg = args.indexOf('--dist')

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The numbers of one source map segment. */
function decode(segment) {
  const values = []
  let value = 0
  let shift = 0
  for (const ch of segment) {
    const digit = BASE64.indexOf(ch)
    value += (digit & 31) << shift
    if (digit & 32) shift += 5
    else {
      values.push(value & 1 ? -(value >> 1) : value >> 1)
      value = 0
      shift = 0
    }
  }
  return values
}

/** Stretches of the output, each with the index of the source it came from. */
function stretches(code, map) {
  const lineStart = [0]
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStart.push(i + 1)
  const points = []
  let source = 0
  map.mappings.split(';').forEach((line, index) => {
    let column = 0
    if (!line) return
    for (const segment of line.split(',')) {
      const values = decode(segment)
      column += values[0]
      if (values.length > 1) source += values[1]
      points.push({ at: lineStart[index] + column, source: values.length > 1 ? source : -1 })
    }
  })
  points.sort((a, b) => a.at - b.at)
  const runs = []
  for (const point of points) {
    const last = runs[runs.length - 1]
    const source = point.source === -1 && last ? last.source : point.source
    if (last && last.source === source) continue
    if (last) last.end = point.at
    runs.push({ source, start: runs.length ? point.at : 0 })
  }
  if (runs.length) runs[runs.length - 1].end = code.length
  return runs
}

function label(source) {
  const path = source.replace(/^(\.\.\/)+/, '')
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)
  if (pkg) return groups ? pkg[1] : path.slice(path.lastIndexOf('node_modules/') + 13)
  const ours = path.replace(/^.*?\b(app\/src|packages)\//, (_, root) =>
    root === 'packages' ? 'packages/' : '',
  )
  return groups ? ours.split('/').slice(0, 2).join('/') : ours
}

function report(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error('index.html names no entry script')
  const code = readFileSync(join(dist, entry), 'utf8')
  const map = JSON.parse(readFileSync(join(dist, `${entry}.map`), 'utf8'))
  const total = gzipSync(code, { level: 9 }).length
  const shares = new Map()
  let before = 0
  for (const run of stretches(code, map)) {
    const size = gzipSync(code.slice(0, run.end), { level: 9 }).length
    const name = run.source >= 0 ? label(map.sources[run.source]) : '(no module)'
    const share = shares.get(name) ?? { gzip: 0, raw: 0 }
    share.gzip += size - before
    share.raw += Buffer.byteLength(code.slice(run.start, run.end))
    shares.set(name, share)
    before = size
  }
  const kb = (n) => `${(n / 1024).toFixed(2)} KB`.padStart(9)
  console.log(`Entry ${entry}: ${kb(total).trim()} gz\n`)
  console.log(`${'gz'.padStart(9)}${'raw'.padStart(10)}  module`)
  const rows = [...shares].sort((a, b) => b[1].gzip - a[1].gzip)
  for (const [name, share] of rows.slice(0, top)) console.log(`${kb(share.gzip)} ${kb(share.raw)}  ${name}`)
  if (rows.length > top) {
    const rest = rows.slice(top).reduce((sum, [, share]) => sum + share.gzip, 0)
    console.log(`${kb(rest)}            ${rows.length - top} more`)
  }
}

if (distArg >= 0) {
  // a build made elsewhere, with its source maps
  report(args[distArg + 1])
  process.exit(0)
}

const out = mkdtempSync(join(tmpdir(), 'tsr-entry-'))
try {
  execFileSync(
    'npx',
    ['vite', 'build', '--sourcemap', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: join(here, '..', 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  report(out)
} finally {
  rmSync(out, { recursive: true, force: true })
}
