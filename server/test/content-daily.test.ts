import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { ContentDailyItem, ContentPlace, ContentPracticeItem } from '../src/content/types'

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

describe('practical physics', () => {
  const items = readJson<ContentPracticeItem[]>('practice.json')
  const places: ContentPlace[] = ['FAMILY', 'SCHOOL', 'OUTDOORS', 'CITY']

  it.each(places)('offers at least 6 items at %s', (place) => {
    expect(items.filter((i) => i.place === place).length).toBeGreaterThanOrEqual(6)
  })

  it('names only the four places and distinct titles', () => {
    for (const item of items) expect(places).toContain(item.place)
    expect(new Set(items.map((i) => i.name)).size).toBe(items.length)
  })

  it('shows covers that exist and backgrounds that are CSS gradients', () => {
    for (const item of items) {
      expect(item.cover).toMatch(/^covers\/practice-[a-z-]+\.svg$/)
      expectPicture(item.cover)
      if (item.colorBg !== undefined) expect(item.colorBg).toMatch(/^linear-gradient\(.+\)$/)
    }
    expect(items.some((i) => i.colorBg === undefined), 'some tiles keep the default').toBe(true)
  })

  it('writes the process as simple, inert HTML with materials, steps and the physics', () => {
    const allowed = new Set(['h3', 'p', 'ol', 'ul', 'li', 'strong', 'em', 'br'])
    for (const item of items) {
      const html = item.process
      expect(html, item.name).not.toMatch(/<script|javascript:|\son[a-z]+\s*=/i)
      for (const [, tag] of html.matchAll(/<\/?([a-zA-Z0-9]+)[^>]*>/g)) expect(allowed, `${item.name}: <${tag}>`).toContain(tag)
      expect(html).not.toMatch(/<[a-z0-9]+\s[^>]*>/i)
      for (const heading of ['准备材料', '动手步骤', '背后的物理']) expect(html, item.name).toContain(`<h3>${heading}</h3>`)
      expect(html).toMatch(/<ol>(<li>[^<]*(<strong>[^<]*<\/strong>[^<]*)*<\/li>)+<\/ol>/)
      // every opened tag is closed, in order
      const stack: string[] = []
      for (const [, close, tag] of html.matchAll(/<(\/?)([a-z0-9]+)>/g)) {
        if (close) expect(stack.pop(), item.name).toBe(tag)
        else stack.push(tag)
      }
      expect(stack, item.name).toEqual([])
    }
  })
})
