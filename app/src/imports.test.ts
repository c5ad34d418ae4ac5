import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { importGraph, importCycles } from '../../scripts/import-graph.mjs'

const src = path.dirname(fileURLToPath(import.meta.url))
const aliases = { '@': src }
/** The layer of a file: its top folder, with the build settings a leaf of their own. */
function layer(file: string): string {
  const relative = path.relative(src, file)
  if (relative === path.join('common', 'config.ts')) return 'config'
  // test support wires pages, shell and fakes together, as main.ts does
  if (relative.startsWith(path.join('common', 'testing'))) return 'testing'
  return relative.split(path.sep)[0].replace(/\.(ts|vue)$/, '')
}

/**
 * Which layer may import which, lowest first: the page API (`router/`: navigation, lifecycle,
 * events, queries) sits below everything that draws; the shell frames the pages above it all.
 * main.ts and the page registry (pages.ts) wire them together.
 */
const MAY_IMPORT: Record<string, string[]> = {
  config: [],
  styles: ['styles'],
  platform: ['platform', 'config'],
  router: ['router', 'config', 'platform'],
  common: ['common', 'config', 'platform', 'router'],
  components: ['components', 'common', 'config', 'platform', 'router', 'styles'],
  pages: ['pages', 'components', 'common', 'config', 'platform', 'router', 'styles'],
  shell: ['shell', 'components', 'common', 'config', 'platform', 'router', 'styles'],
}

describe('the app imports', () => {
  it('form no cycle', () => {
    expect(importCycles(src, aliases)).toEqual([])
  })

  it('point down the layers: the shell imports no page, common no component, the router nothing that draws', () => {
    const wrong: string[] = []
    for (const [file, targets] of importGraph(src, aliases)) {
      const allowed = MAY_IMPORT[layer(file)]
      if (!allowed) continue
      for (const target of targets) {
        if (!allowed.includes(layer(target)))
          wrong.push(`${path.relative(src, file)} → ${path.relative(src, target)}`)
      }
    }
    expect(wrong).toEqual([])
  })
})
