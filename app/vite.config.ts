/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { installable } from './vite-plugins/installable.ts'
import { firstScreen } from './vite-plugins/firstScreen.ts'
import { splitModules } from './vite-plugins/splitModules.ts'
import { dailyEndpoints } from '../packages/contract/src/endpoints/daily.ts'

/**
 * Writes a .br and a .gz copy beside every text file of the build, so the server can send
 * them as they are (a slow phone network then carries a third of the bytes, at no CPU cost
 * per request).
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tessarune-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file) || fs.statSync(file).size < 1024) continue
        const data = fs.readFileSync(file)
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }))
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
      }
    },
  }
}

/**
 * Drops font sources on outside hosts from the libraries' style sheets. Vant's icon font
 * comes inline (a data: address) with a copy on a CDN as the fallback: the app must work
 * with no network, and the server's Content-Security-Policy refuses fonts from elsewhere,
 * which the browser reports for every page that shows an icon.
 */
function noRemoteFonts(): Plugin {
  const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?[\w-]+["']?\s*\)/g
  return {
    name: 'tessarune-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules\/.*\.css$/.test(id.split('?')[0]) || !code.includes('@font-face')) return null
      return { code: code.replace(REMOTE_SOURCE, ''), map: null }
    },
  }
}

// In development the API lives on the reference server; Vite proxies it so the app
// can keep its relative base URL.
const apiTarget = process.env.TESSARUNE_API ?? 'http://127.0.0.1:8787'

export default defineConfig({
  plugins: [
    // every component here is written with setup(): the options API's code stays out of the build
    vue({ features: { optionsAPI: false } }),
    // Vue's runtime comes as one file per package: cut, the entry keeps only the parts the
    // first screen runs, and the transitions, teleports and form directives that only later
    // pages use travel with those pages
    splitModules(
      /\/node_modules\/@vue\/(reactivity|runtime-core|runtime-dom|shared)\/dist\/[\w-]+\.esm-bundler\.js$/,
    ),
    noRemoteFonts(),
    installable({
      name: 'Tessarune',
      shortName: 'Tessarune',
      description: '物理知识卡片：学卡片、记笔记、拍照识物理、问Tessa',
      themeColor: '#FFFFFF',
      backgroundColor: '#FFFFFF',
      // loaded at every start right after the first screen: the other pages' loaders and their
      // frame, the worker's side
      startModules: [
        fileURLToPath(new URL('./src/shell/PageFrame.vue', import.meta.url)),
        fileURLToPath(new URL('./src/pages/views.ts', import.meta.url)),
        fileURLToPath(new URL('./src/platform/web/serviceWorker.ts', import.meta.url)),
        // the toasts and the dialog: offline, a page can still say why, and "退出登录" still asks
        fileURLToPath(new URL('./src/platform/web/toast.ts', import.meta.url)),
        fileURLToPath(new URL('./src/platform/web/dialog.ts', import.meta.url)),
      ],
      workerEntry: fileURLToPath(new URL('./src/platform/web/sw/sw.ts', import.meta.url)),
      srcDir: fileURLToPath(new URL('./src', import.meta.url)),
    }),
    // the first screen's script: the drawing for the address opened, and today's question
    // (what the home tab's first screen waits for) asked by the document itself
    firstScreen({
      srcDir: fileURLToPath(new URL('./src', import.meta.url)),
      earlyRequestPath: dailyEndpoints.GET_DAY_LEARN.path,
    }),
    // .br and .gz beside each text file of the build (the worker and the manifest too), served as they are
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': apiTarget, '/files': apiTarget, '/docs': apiTarget } },
  // The manifest lets bench/bundle.mjs tell what the first screen loads eagerly.
  // No module-preload polyfill: index.html names no preloads, and the loader of lazy chunks
  // falls back to plain preloads by itself where modulepreload is missing.
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true, modulePreload: { polyfill: false } },
  test: {
    environment: 'happy-dom',
    passWithNoTests: true,
    // Vant's ES build imports its own CSS; let Vite transform it instead of Node
    server: { deps: { inline: ['vant'] } },
    // Files that boot the real server are named `*.heavy.test.ts`: they run after the others,
    // one at a time, with time-outs sized for a busy two-core machine.
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'vite-plugins/**/*.test.ts'],
          exclude: ['src/**/*.heavy.test.ts'],
          testTimeout: 30_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'app-heavy',
          include: ['src/**/*.heavy.test.ts'],
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 300_000,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
