import { describe, expect, it } from 'vitest'
import { COCO_CLASSES } from '../src/ai/vision/detections'
import { findTerms, knowledgeTable } from '../src/ai/vision/knowledge'
import { testConfig } from '../src/config'
import { buildTestApp } from './helper'

const table = knowledgeTable(testConfig().contentDir)

describe('knowledge table', () => {
  it('every entry is complete, and its objects are detector classes with a Chinese name', () => {
    expect(new Set(table.entries.map((e) => e.id)).size).toBe(table.entries.length)
    for (const entry of table.entries) {
      for (const field of ['title', 'point', 'example', 'guide'] as const)
        expect(entry[field].length, `${entry.id}.${field}`).toBeGreaterThan(1)
      for (const object of entry.objects) {
        expect(COCO_CLASSES, entry.id).toContain(object)
        expect(table.objectNames[object], object).toMatch(/[\u4e00-\u9fff]/)
      }
    }
  })

  it('every card it names exists in the bundled content, in a group open to everyone', async () => {
    const app = await buildTestApp()
    try {
      const keys = table.entries.flatMap((e) => e.cards)
      const rows = await app.database.db
        .selectFrom('cards as c')
        .innerJoin('card_groups as g', 'g.id', 'c.group_id')
        .select(['c.key', 'g.passphrase'])
        .where('c.key', 'in', keys)
        .execute()
      expect(rows.map((r) => r.key).sort()).toEqual([...new Set(keys)].sort())
      expect(rows.filter((r) => r.passphrase !== null)).toEqual([])
    } finally {
      await app.close()
    }
  })

  it.each([
    ['the longest term wins and is found once', '滑动摩擦力越大', ['滑动摩擦力']],
    ['terms in reading order', '压强和浮力', ['压强', '浮力']],
    ['a word that contains no term finds nothing', '今天天气很好', []],
    ['a term inside a longer one is not found again', '匀速直线运动的速度', ['匀速直线运动', '速度']],
  ])('%s', (_, text, terms) => {
    expect(findTerms(table, text).map((h) => h.term)).toEqual(terms)
  })
})
