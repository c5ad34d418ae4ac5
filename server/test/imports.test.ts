import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { importCycles, importGraph } from '../../scripts/import-graph.mjs'

const src = fileURLToPath(new URL('../src/', import.meta.url))
const readme = fileURLToPath(new URL('../../README.md', import.meta.url))

/**
 * The server's layers, lowest first, with what each holds. A file may import its own layer
 * and the layers below it, never one above or beside it; a feature only its own folder and
 * the layers. A new layer takes its place here, and the README's drawing follows.
 */
const LAYERS: Array<{ name: string; holds: string; files: string[] }> = [
  { name: 'types', holds: 'type declarations of packages that ship none', files: ['types'] },
  { name: 'worker-entry', holds: "a worker thread's first file", files: ['worker-entry.mjs'] },
  {
    name: 'config/time',
    holds: 'the settings, the clock and calendar helpers',
    files: ['config.ts', 'time.ts'],
  },
  { name: 'install-secret', holds: 'the install key kept in the data folder', files: ['install-secret.ts'] },
  { name: 'db', holds: 'Kysely, migrations, table types, prepared statements', files: ['db'] },
  { name: 'http', holds: 'routes from the contract, request context, paging, errors', files: ['http'] },
  { name: 'content', holds: 'the bundled content and its addresses', files: ['content'] },
  { name: 'sms', holds: 'codes and gateways', files: ['sms'] },
  { name: 'accounts', holds: 'users, sign-ins, tokens, passwords, the enrolment list', files: ['accounts'] },
  { name: 'learning', holds: 'open groups, readable cards, the card catalogue', files: ['learning'] },
  { name: 'recall', holds: 'the memory model behind the review list', files: ['recall'] },
  { name: 'images', holds: 'what a picture is, the copy we keep', files: ['images'] },
  { name: 'storage', holds: 'the photo bucket, its upload policy and receiver', files: ['storage'] },
  { name: 'ai', holds: 'model client, moderation, allowance; ai/chat, ai/vision', files: ['ai'] },
  { name: 'features', holds: 'features/<area>: routes → service → repository', files: ['features'] },
  {
    name: 'cluster',
    holds: 'the primary of several server processes, the services it hosts',
    files: ['cluster'],
  },
  {
    name: 'start-up',
    holds: 'puts the server together',
    files: ['main.ts', 'serve.ts', 'app.ts', 'seed.ts', 'features/index.ts'],
  },
]

/** A file's layer (its rank in LAYERS) and, for a feature, its folder. */
function placeOf(file: string): { rank: number; feature?: string } {
  const relative = path.relative(src, file).split(path.sep).join('/')
  const matches = (entry: string) => relative === entry || relative.startsWith(`${entry}/`)
  // the most specific entry wins: features/index.ts is start-up, not a feature
  let best = { rank: -1, length: -1 }
  LAYERS.forEach((layer, rank) => {
    for (const entry of layer.files)
      if (matches(entry) && entry.length > best.length) best = { rank, length: entry.length }
  })
  if (best.rank < 0) throw new Error(`${relative} is in no layer: give it a place in LAYERS`)
  const feature = LAYERS[best.rank].name === 'features' ? /^features\/[^/]+/.exec(relative)?.[0] : undefined
  return { rank: best.rank, feature }
}

/** The imports against the layers, as "from → to". */
function wrongArrows(): string[] {
  const wrong: string[] = []
  for (const [file, targets] of importGraph(src)) {
    const from = placeOf(file)
    for (const target of targets) {
      const to = placeOf(target)
      const allowed = to.rank === from.rank ? from.feature === to.feature : to.rank < from.rank
      if (!allowed) wrong.push(`${path.relative(src, file)} → ${path.relative(src, target)}`)
    }
  }
  return wrong
}

/** The README's drawing of the layers: highest first, each importing only those below it. */
function drawing(): string {
  const width = Math.max(...LAYERS.map((l) => l.name.length))
  return [...LAYERS]
    .reverse()
    .map((l, i) => `${i === 0 ? ' ' : '▼'} ${l.name.padEnd(width)}  ${l.holds}`)
    .join('\n')
}

describe('the server imports', () => {
  it('form no cycle between files', () => {
    expect(importCycles(src)).toEqual([])
  })

  it('point only down the layers, and from a feature to no other feature', () => {
    expect(wrongArrows()).toEqual([])
  })

  it('are drawn in the README as the layers list them', () => {
    expect(fs.readFileSync(readme, 'utf8')).toContain(drawing())
  })
})
