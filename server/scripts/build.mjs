// `npm run build -w server`: the server as plain JavaScript in server/dist/, what `npm start`
// and a deployment run (development keeps running the sources under tsx).
//
// Each source file becomes one module at the same place under dist/ that it has under src/,
// so what a module finds relative to itself (the bundled content, the docs, the worker
// threads' modules) is where it was. The contract, which the app reads as TypeScript too, is
// built beside it into dist/_contract/. Packages stay imports of node_modules.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as esbuild from 'esbuild'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = path.join(serverDir, 'src')
const contractDir = path.resolve(serverDir, '../packages/contract/src')
const outDir = path.join(serverDir, 'dist')
const contractOut = path.join(outDir, '_contract')

/** Every source file below `dir`, tests left out. */
function sources(dir, pattern) {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).flatMap((entry) => {
    const file = path.join(entry.parentPath, entry.name)
    // tests stay out, and type declarations, which hold no code
    return entry.isFile() && pattern.test(entry.name) && !/\.(test|cases|d)\.ts$/.test(entry.name)
      ? [file]
      : []
  })
}

/** The source file a relative import names (it is written without its extension). */
function sourceOf(fromDir, specifier) {
  const base = path.resolve(fromDir, specifier)
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')])
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate
  return null
}

/** The path of the built module of source `file` from `root` to `out`. */
const builtPath = (file, root, out) => path.join(out, path.relative(root, file)).replace(/\.ts$/, '.js')

/** A specifier from one built module to another, as Node's ESM loader wants it. */
function relativeSpecifier(fromFile, toFile) {
  const relative = path.relative(path.dirname(fromFile), toFile).split(path.sep).join('/')
  return relative.startsWith('.') ? relative : `./${relative}`
}

// `new URL('./x-worker.ts', import.meta.url)`: a worker thread's module, built as x-worker.js
const WORKER_MODULE_URL = /(new URL\(\s*(['"])\.{1,2}\/[^'"]+)\.ts\2(\s*,\s*import\.meta\.url\s*\))/g

/** Keeps every module its own file: relative imports and the contract point at built files. */
function fileForFile(root, out) {
  return {
    name: 'file-for-file',
    setup(build) {
      build.onResolve({ filter: /^\.{1,2}\// }, (args) => {
        if (args.kind === 'entry-point') return undefined
        const target = sourceOf(args.resolveDir, args.path)
        if (!target) return { errors: [{ text: `cannot find ${args.path} from ${args.importer}` }] }
        const from = builtPath(args.importer, root, out)
        return { path: relativeSpecifier(from, builtPath(target, root, out)), external: true }
      })
      build.onResolve({ filter: /^@tessarune\/contract$/ }, (args) => ({
        path: relativeSpecifier(builtPath(args.importer, root, out), path.join(contractOut, 'index.js')),
        external: true,
      }))
      build.onLoad({ filter: /\.ts$/ }, (args) => ({
        contents: fs.readFileSync(args.path, 'utf8').replace(WORKER_MODULE_URL, '$1.js$2$3'),
        loader: 'ts',
      }))
    },
  }
}

/** Builds every source file of `root` into `out`, one module each. */
function buildTree(root, out) {
  return esbuild.build({
    entryPoints: sources(root, /\.ts$/),
    outbase: root,
    outdir: out,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [fileForFile(root, out)],
  })
}

fs.rmSync(outDir, { recursive: true, force: true })
await buildTree(srcDir, outDir)
await buildTree(contractDir, contractOut)
// plain JavaScript modules (the worker threads' first file) are copied as they are
for (const file of sources(srcDir, /\.mjs$/)) {
  const target = path.join(outDir, path.relative(srcDir, file))
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.copyFileSync(file, target)
}
console.log(`server built into ${path.relative(process.cwd(), outDir) || '.'}`)
