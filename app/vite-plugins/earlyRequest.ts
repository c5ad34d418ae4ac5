import type { Plugin, ResolvedConfig } from 'vite'

/**
 * Starts one GET of the REST server from the document itself: a preload link at the top of
 * index.html, so the request leaves with the page's first bytes instead of once the scripts
 * have arrived and run. The app's own fetch of the same address then takes that answer.
 *
 * Only for a REST server on the page's own origin (the default `/api/`): an app opened from
 * elsewhere (the phone apps) would ask across origins under other rules, so it asks itself.
 */
export function earlyRequest(path: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tessarune-early-request',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml() {
      // the app's own default (common/config.ts) when the build names no server
      const base = String(config.env.VITE_BASE_URL || '/api/').replace(/\/?$/, '/')
      if (!base.startsWith('/') || base.startsWith('//')) return []
      return [
        {
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', href: `${base}${path}`, crossorigin: 'anonymous' },
          injectTo: 'head-prepend',
        },
      ]
    },
  }
}
