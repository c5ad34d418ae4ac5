import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { build, type Plugin, type ResolvedConfig } from 'vite'

/** Where index.html wants the first screen's script: early in its head. */
const PLACEHOLDER = '<!-- first-screen script -->'
/** A picture index.html draws inline: `<!-- inline src/…/file.svg -->` becomes the file's markup. */
const INLINE = /<!--\s*inline\s+(src\/[\w./-]+\.svg)\s*-->/g
const DEV_URL = '/@tsr/first-screen.js'

export interface FirstScreenOptions {
  /** the app's source folder (the `@` alias) */
  srcDir: string
  /** the REST path the home tab waits for first, asked by the document itself */
  earlyRequestPath: string
}

/**
 * The first screen's script: `src/shell/firstScreenDrawing.ts` with the page registry's rows
 * (`src/pages/pageRows.ts`), built as one small classic script that index.html's head names.
 * It decides what the drawing shows before the browser paints any of it: async, so that it
 * holds up neither the parsing of the drawing nor its own run behind the style sheet, and
 * render-blocking, so that the first paint waits for it (a browser that cannot wait keeps the
 * drawing unseen until the script has decided). It is cached with the app shell.
 *
 * Today's question is asked by the document only when the REST server is on the page's own
 * origin (the default `/api/`): an app opened from elsewhere (the phone apps) would ask
 * across origins under other rules, so it asks itself.
 */
/**
 * It also draws inline the pictures index.html names so (`<!-- inline src/… -->`): a picture
 * in the document itself is painted with it, where a picture file may come a frame later.
 */
export function firstScreen(options: FirstScreenOptions): Plugin {
  let config: ResolvedConfig
  let fileName = ''
  let devCode: Promise<string> | null = null

  function earlyRequest(): string {
    // the app's own default (common/config.ts) when the build names no server
    const base = String(config.env.VITE_BASE_URL || '/api/').replace(/\/?$/, '/')
    return base.startsWith('/') && !base.startsWith('//') ? `${base}${options.earlyRequestPath}` : ''
  }

  async function bundle(): Promise<string> {
    // the script's entry, written here (the registry's rows go in with the drawing)
    const ENTRY = path.join(options.srcDir, 'shell', 'first-screen.entry.js')
    const source = (file: string) => JSON.stringify(path.join(options.srcDir, file))
    const entry = [
      `import { drawWhenParsed } from ${source('shell/firstScreenDrawing.ts')}`,
      `import { pageRows } from ${source('pages/pageRows.ts')}`,
      `drawWhenParsed(window, pageRows, { earlyRequest: ${JSON.stringify(earlyRequest())} })`,
    ].join('\n')
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      mode: config.mode,
      envDir: config.envDir,
      resolve: { alias: { '@': options.srcDir } },
      plugins: [
        {
          name: 'tessarune-first-screen-entry',
          resolveId: (id) => (id === ENTRY ? id : null),
          load: (id) => (id === ENTRY ? entry : null),
        },
      ],
      build: {
        write: false,
        target: 'es2020',
        minify: true,
        lib: {
          entry: ENTRY,
          formats: ['iife'],
          name: 'tessaruneFirstScreen',
          fileName: () => 'first-screen.js',
        },
      },
    })
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((o) =>
      'output' in o ? o.output : [],
    )
    const chunk = outputs.find((o) => o.type === 'chunk')
    if (!chunk || chunk.type !== 'chunk') throw new Error('the first screen script did not build')
    return chunk.code
  }

  const tag = (src: string) => `<script src="${src}" async blocking="render"></script>`

  return {
    name: 'tessarune-first-screen',
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      if (config.command !== 'build') return
      const code = await bundle()
      const hash = crypto.createHash('sha256').update(code).digest('base64url').slice(0, 8)
      fileName = `${config.build.assetsDir}/first-screen-${hash}.js`
      this.emitFile({ type: 'asset', fileName, source: code })
    },
    configureServer(server) {
      server.middlewares.use(DEV_URL, (_req, res, next) => {
        devCode ??= bundle()
        devCode.then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript')
            res.end(code)
          },
          (error: unknown) => {
            devCode = null
            next(error)
          },
        )
      })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(PLACEHOLDER)) throw new Error(`index.html has no "${PLACEHOLDER}"`)
        const src = config.command === 'build' ? `${config.base}${fileName}` : DEV_URL
        return html
          .replace(PLACEHOLDER, tag(src))
          .replace(INLINE, (_, file: string) =>
            fs.readFileSync(path.join(options.srcDir, file.slice('src/'.length)), 'utf8').trim(),
          )
      },
    },
  }
}
