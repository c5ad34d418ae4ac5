// The import graph of a source folder, for the tests that keep it free of cycles. It reads
// `import … from`, `export … from`, side-effect imports and `import()` in .ts, .mjs and .vue
// files, resolves relative paths and the given aliases, and leaves packages out.
import fs from 'node:fs'
import path from 'node:path'

const SOURCE = /\.(ts|mjs|vue)$/
const EXTENSIONS = ['', '.ts', '.mjs', '.vue', '/index.ts']
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full)
    return SOURCE.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : []
  })
}

function resolve(from, specifier, aliases) {
  let base
  if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier)
  else {
    const alias = Object.keys(aliases).find((a) => specifier === a || specifier.startsWith(`${a}/`))
    if (!alias) return null
    base = path.join(aliases[alias], specifier.slice(alias.length))
  }
  for (const ext of EXTENSIONS) {
    const candidate = base + ext
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate
  }
  return null
}

/** file → the files of `root` it imports; type-only imports count too: they are arrows all the same. */
export function importGraph(root, aliases = {}) {
  const graph = new Map()
  for (const file of sourceFiles(root)) {
    const text = fs.readFileSync(file, 'utf8')
    const targets = new Set()
    for (const m of text.matchAll(SPECIFIER)) {
      const target = resolve(file, m[2] ?? m[3], aliases)
      if (target && target.startsWith(root)) targets.add(target)
    }
    graph.set(file, targets)
  }
  return graph
}

/** Each cycle once, as the list of files it passes through, relative to `root`. */
export function importCycles(root, aliases = {}) {
  const graph = importGraph(root, aliases)
  const cycles = []
  const state = new Map()
  const stack = []
  const visit = (file) => {
    state.set(file, 'open')
    stack.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open')
        cycles.push(stack.slice(stack.indexOf(next)).map((f) => path.relative(root, f)))
      else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of graph.keys()) if (!state.has(file)) visit(file)
  return cycles
}
