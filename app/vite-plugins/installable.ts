/**
 * Makes the build an installable web app: the web app manifest with our icons, the tags a
 * phone reads to install it (added to whatever index.html holds), and the service worker
 * with the list of files it precaches.
 *
 * The precache list is the app shell: the document, the entry's scripts and styles with
 * everything they import statically (the home tab among them) and their pictures, and the
 * pictures of `public/static/` (tab bar, arrows, logo), and the modules the app loads at every
 * start right after its first screen (`startModules`). Lazily loaded pages and KaTeX are
 * kept by the worker when first used. The list's revision is a hash of the listed files, so
 * any change to one of them is a new worker, and the phone fetches it.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { build, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from 'vite'

export interface InstallableOptions {
  name: string
  shortName: string
  description: string
  themeColor: string
  backgroundColor: string
  /** modules loaded at every start after the first screen: kept with the shell, for offline starts */
  startModules?: string[]
  /** the service worker's entry, built on its own */
  workerEntry: string
  /** the `@` alias of the app, for the worker's imports */
  srcDir: string
}

/** where render-icons.mjs writes the icons, inside the public folder */
const ICON_DIR = 'static/icons'
/** public pictures the first screen does not need: the icons are fetched by the phone at install */
const NOT_PRECACHED = new RegExp(`^${ICON_DIR}/`)

interface Icon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

/** The icons render-icons.mjs drew: icon-<px>.png (any) and maskable-<px>.png. */
function manifestIcons(publicDir: string, base: string): Icon[] {
  const dir = path.join(publicDir, ICON_DIR)
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .map((file) => /^(icon|maskable)-(\d+)\.png$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => a[1].localeCompare(b[1]) || Number(a[2]) - Number(b[2]))
    .map(([file, kind, px]) => ({
      src: `${base}${ICON_DIR}/${file}`,
      sizes: `${px}x${px}`,
      type: 'image/png',
      ...(kind === 'maskable' ? { purpose: 'maskable' } : {}),
    }))
}

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
}

interface BundleChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}
type BundleItem = BundleChunk | { type: 'asset'; fileName: string }

/** The entry chunks and the start modules' chunks, their static imports, styles and pictures. */
function shellFiles(bundle: Record<string, BundleItem>, startModules: string[]): string[] {
  const files = new Set<string>()
  const follow = (fileName: string) => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || files.has(fileName)) return
    files.add(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset)
    for (const dep of chunk.imports) follow(dep)
  }
  for (const item of Object.values(bundle))
    if (item.type === 'chunk' && (item.isEntry || startModules.includes(item.facadeModuleId ?? '')))
      follow(item.fileName)
  return [...files]
}

/** The files the document itself names (its scripts, style sheets, pictures), under `base`. */
function documentFiles(html: string, base: string): string[] {
  const files: string[] = []
  for (const [, url] of html.matchAll(/\s(?:src|href)="([^"]+)"/g))
    if (url.startsWith(base) && !url.startsWith('//') && !/\.webmanifest$/.test(url))
      files.push(url.slice(base.length).split(/[?#]/)[0])
  return files
}

export function installable(options: InstallableOptions): Plugin {
  let config: ResolvedConfig
  const manifestFile = 'manifest.webmanifest'

  return {
    name: 'tessarune-installable',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml() {
      const base = config.base
      const tags: HtmlTagDescriptor[] = [
        { tag: 'link', attrs: { rel: 'manifest', href: `${base}${manifestFile}` }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: `${base}${ICON_DIR}/apple-touch-icon.png` },
          injectTo: 'head',
        },
        { tag: 'meta', attrs: { name: 'apple-mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
        {
          tag: 'meta',
          attrs: { name: 'apple-mobile-web-app-title', content: options.shortName },
          injectTo: 'head',
        },
        {
          tag: 'meta',
          attrs: { name: 'apple-mobile-web-app-status-bar-style', content: 'default' },
          injectTo: 'head',
        },
      ]
      return tags
    },
    // the development server serves the manifest too, so the tags above never point nowhere
    configureServer(server) {
      server.middlewares.use(`/${manifestFile}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json')
        res.end(JSON.stringify(manifest()))
      })
    },
    async writeBundle(output, bundle) {
      const outDir = output.dir ?? config.build.outDir
      fs.writeFileSync(path.join(outDir, manifestFile), JSON.stringify(manifest(), null, 2))

      const publicFiles = walk(config.publicDir)
        .map((file) => path.relative(config.publicDir, file).split(path.sep).join('/'))
        .filter((file) => !NOT_PRECACHED.test(file))
      const urls = [
        ...new Set([
          'index.html',
          manifestFile,
          ...documentFiles(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'), config.base),
          ...shellFiles(bundle as Record<string, BundleItem>, options.startModules ?? []),
          ...publicFiles,
        ]),
      ].sort()
      const hash = crypto.createHash('sha256')
      for (const url of urls)
        hash
          .update(url)
          .update('\0')
          .update(fs.readFileSync(path.join(outDir, url)))
      const precache = { urls, revision: hash.digest('hex').slice(0, 16) }

      const worker = await build({
        configFile: false,
        logLevel: 'warn',
        mode: config.mode,
        envDir: config.envDir,
        resolve: { alias: { '@': options.srcDir } },
        define: { __PRECACHE__: JSON.stringify(precache) },
        build: {
          write: false,
          emptyOutDir: false,
          target: 'es2020',
          minify: true,
          lib: {
            entry: options.workerEntry,
            formats: ['iife'],
            name: 'tessaruneWorker',
            fileName: () => 'sw.js',
          },
        },
      })
      const outputs = (Array.isArray(worker) ? worker : [worker]).flatMap((o) =>
        'output' in o ? o.output : [],
      )
      const code = outputs.find((o) => o.type === 'chunk')
      if (!code || code.type !== 'chunk') throw new Error('the service worker did not build')
      fs.writeFileSync(path.join(outDir, 'sw.js'), code.code)
    },
  }

  function manifest() {
    const base = config.base
    return {
      id: base,
      name: options.name,
      short_name: options.shortName,
      description: options.description,
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: base,
      scope: base,
      display: 'standalone',
      orientation: 'portrait',
      theme_color: options.themeColor,
      background_color: options.backgroundColor,
      categories: ['education'],
      icons: manifestIcons(config.publicDir, base),
    }
  }
}
