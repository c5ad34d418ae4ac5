import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { importCycles, importGraph } from '../../scripts/import-graph.mjs'

const src = fileURLToPath(new URL('../src/', import.meta.url))

// What a feature may import besides its own folder: the layers below every feature.
const SHARED_LAYERS = new Set([
  'accounts',
  'ai',
  'config.ts',
  'content',
  'db',
  'http',
  'images',
  'install-secret.ts',
  'learning',
  'recall',
  'sms',
  'storage',
  'time.ts',
])
// The files that put the server together; nothing else may import a feature.
const START_UP = new Set(['app.ts', 'main.ts', 'seed.ts', 'features/index.ts'])

/** Where a file sits: its feature ("features/card"), a start-up file, or its layer ("http"). */
function placeOf(file: string): { kind: 'feature' | 'start-up' | 'layer'; name: string } {
  const relative = path.relative(src, file)
  if (START_UP.has(relative)) return { kind: 'start-up', name: relative }
  const feature = /^features\/[^/]+(?=\/)/.exec(relative)?.[0]
  if (feature) return { kind: 'feature', name: feature }
  return { kind: 'layer', name: relative.split('/')[0] }
}

/** The imports that go against the layers, as "from → to". */
function wrongArrows(): string[] {
  const wrong: string[] = []
  for (const [file, targets] of importGraph(src)) {
    const from = placeOf(file)
    for (const target of targets) {
      const to = placeOf(target)
      const allowed =
        from.kind === 'start-up' ||
        (to.kind === 'layer' && (from.kind === 'layer' || SHARED_LAYERS.has(to.name))) ||
        (from.kind === 'feature' && to.name === from.name)
      if (!allowed) wrong.push(`${path.relative(src, file)} → ${path.relative(src, target)}`)
    }
  }
  return wrong
}

describe('the server imports', () => {
  it('form no cycle between files', () => {
    expect(importCycles(src)).toEqual([])
  })

  it('go from a feature only to its own folder and the shared layers, and never up to a feature', () => {
    expect(wrongArrows()).toEqual([])
  })
})
