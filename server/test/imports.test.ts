import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { importCycles, importGraph } from '../../scripts/import-graph.mjs'

const src = fileURLToPath(new URL('../src/', import.meta.url))
const featureOf = (file: string) => /^features\/([^/]+)\//.exec(path.relative(src, file))?.[1]

describe('the server imports', () => {
  it('form no cycle between files', () => {
    expect(importCycles(src)).toEqual([])
  })

  it('form no cycle between features, and http/ and db/ import no feature', () => {
    const graph = importGraph(src)
    const features = new Map<string, Set<string>>()
    const wrong: string[] = []
    for (const [file, targets] of graph) {
      const from = featureOf(file)
      for (const target of targets) {
        const to = featureOf(target)
        if (!from) {
          const layer = path.relative(src, file).split('/')[0]
          if (to && (layer === 'http' || layer === 'db')) wrong.push(`${path.relative(src, file)} → ${to}`)
        } else if (to && to !== from) {
          if (!features.has(from)) features.set(from, new Set())
          features.get(from)!.add(to)
        }
      }
    }
    expect(wrong).toEqual([])
    const cycles: string[] = []
    const reaches = (a: string, b: string, seen = new Set<string>()): boolean =>
      [...(features.get(a) ?? [])].some(
        (n) => n === b || (!seen.has(n) && (seen.add(n), reaches(n, b, seen))),
      )
    for (const [from, tos] of features)
      for (const to of tos) if (reaches(to, from)) cycles.push(`${from} ⇄ ${to}`)
    expect(cycles).toEqual([])
  })
})
