import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { ContentDailyItem } from '../src/content/types'

// The bundled content is data written by hand; these checks catch the slips a reader would
// not see (a missing picture, a broken formula, a mistyped ID number) before the loader does.
const contentDir = fileURLToPath(new URL('../content/', import.meta.url))
const imagesDir = join(contentDir, 'images')

function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(join(contentDir, name), 'utf8')) as T
}

function expectPicture(name: string) {
  expect(name, 'pictures are named relative to images/').not.toMatch(/^\/|^https?:|\.\./)
  expect(existsSync(join(imagesDir, name)), `${name} exists`).toBe(true)
}

/** Sentences of a Chinese text, split at its full stops, question and exclamation marks. */
function sentences(text: string): string[] {
  return text.split(/[。！？]/).filter((s) => s.trim() !== '')
}

describe('daily insights', () => {
  const items = readJson<ContentDailyItem[]>('daily.json')

  it('hold 120 past days and the next 7', () => {
    expect(items).toHaveLength(127)
  })

  it('each ask a distinct question and answer it in 3 to 6 plain sentences', () => {
    expect(new Set(items.map((i) => i.question)).size).toBe(items.length)
    for (const item of items) {
      expect(item.question).toMatch(/[？?]$/)
      expect(item.answer, item.question).not.toMatch(/[<>$\\]/)
      const n = sentences(item.answer).length
      expect(n, item.question).toBeGreaterThanOrEqual(3)
      expect(n, item.question).toBeLessThanOrEqual(6)
    }
  })

  it('reuse a small set of topic covers that all exist', () => {
    const covers = new Set(items.map((i) => i.cover))
    for (const cover of covers) {
      expect(cover).toMatch(/^covers\/daily-[a-z]+\.svg$/)
      expectPicture(cover)
    }
    expect(covers.size).toBeGreaterThanOrEqual(12)
  })
})
