/*
 * Checks the table that links physics concepts to words, detector classes and cards, and then the
 * matching built on it. The table is built once from the content folder and shared by all the
 * suites; only the card checks start a server, because they compare the table with the rows in its
 * database. The later suites go from finding single words in a text to ranking concepts for whole
 * printed questions, so a failure in word finding is best looked at before one in ranking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COCO_CLASSES } from '../src/ai/vision/detections'
import { cardTexts, knowledgeTable } from '../src/ai/vision/knowledge'
import { findWords, matchText } from '../src/ai/vision/match'
import { normalised } from '../src/ai/vision/normalise'
import { testConfig } from '../src/config'
import { PRINTED_QUESTIONS } from './fixtures/printed-questions'
import { buildTestApp, type TestApp } from './helper'

const table = knowledgeTable(testConfig().contentDir)
const bundledContent = new URL('../content/', import.meta.url).pathname

describe('knowledge table', () => {
  it('every entry is complete, and every word belongs to one entry only', () => {
    // Maps each normalised word to the entry that holds it, so two spellings that normalise alike
    // count as one word.
    const owners = new Map<string, string>()
    for (const entry of table.entries) {
      for (const field of ['point', 'example', 'guide'] as const)
        expect(entry[field].length, `${entry.id}.${field}`).toBeGreaterThan(5)
      // "功" and "熵" are whole titles; a label shows at most about twenty characters
      expect(entry.title.length, entry.id).toBeGreaterThan(0)
      expect(entry.title.length, entry.id).toBeLessThanOrEqual(20)
      expect(entry.terms.length, entry.id).toBeGreaterThan(0)
      for (const word of [...entry.terms, ...(entry.cues ?? [])]) {
        const key = normalised(word).text
        // A word not seen before falls back to the current entry's id and passes. One already
        // owned by another entry fails, while a repeat within the same entry is allowed.
        expect(owners.get(key) ?? entry.id, `"${word}" of ${entry.id}`).toBe(entry.id)
        owners.set(key, entry.id)
      }
    }
  })

  it('names every class of the detector: its entries exist, or it shows no physics', () => {
    // Sorting both sides makes order irrelevant, but a missing, extra or repeated class still
    // fails.
    expect([...table.objects.keys()].sort()).toEqual([...COCO_CLASSES].sort())
    for (const [cls, seen] of table.objects) {
      expect(seen.name, cls).toMatch(/\p{Script=Han}/u)
      // `toBe` compares identity: a class must point at the very entry object held in `byId`, not
      // at a copy. A class with no entries passes, as one that shows no physics.
      for (const entry of seen.entries) expect(table.byId.get(entry.id), cls).toBe(entry)
    }
  })

  describe('cards', () => {
    let app: TestApp
    beforeAll(async () => {
      // The cards under test are the bundled ones, so this server loads that folder explicitly.
      app = await buildTestApp({ config: { contentDir: bundledContent } })
    })
    afterAll(() => app.close())

    it('every entry links cards that exist and teach it: its title or one of its words is in the card', async () => {
      const rows = await app.database.db
        .selectFrom('cards as c')
        .leftJoin('card_groups as g', 'g.id', 'c.group_id')
        .select(['c.key', 'c.name', 'c.quiz_name', 'c.title', 'c.description', 'c.group_id', 'g.passphrase'])
        .execute()
      const byKey = new Map(rows.map((r) => [r.key, r]))
      for (const entry of table.entries) {
        expect(entry.cards.length, entry.id).toBeGreaterThan(0)
        // Words and card text go through the same normalising, so differences in how they are
        // printed do not hide a match.
        const words = [entry.title, ...entry.terms, ...(entry.cues ?? [])].map((w) => normalised(w).text)
        for (const key of entry.cards) {
          const card = byKey.get(key)
          expect(card, `${entry.id} → ${key}`).toBeDefined()
          const text = normalised(
            [card!.name, card!.quiz_name, card!.title, card!.description].join('\n'),
          ).text
          expect(
            words.some((w) => text.includes(w)),
            `${entry.id} → ${key}`,
          ).toBe(true)
        }
      }
    })

    it('reaches every card group and every study-tour course', async () => {
      const linked = new Set(table.entries.flatMap((e) => e.cards))
      const db = app.database.db
      const cards = await db.selectFrom('cards').select(['id', 'key', 'group_id']).execute()
      const inCourses = await db.selectFrom('course_cards').select(['course_id', 'card_id']).execute()
      // Starts with every owner and removes each one that has at least one linked card. With pairs
      // (1, a), (1, b), (2, c) and only b linked, owner 1 is removed and [2] is returned.
      const unreached = (pairs: Array<[unknown, string]>) => {
        const all = new Set(pairs.map(([owner]) => owner))
        for (const [owner, key] of pairs) if (linked.has(key)) all.delete(owner)
        return [...all]
      }
      // Course rows refer to cards by id while entries link them by key, so ids are translated
      // first.
      const keyOf = new Map(cards.map((c) => [c.id, c.key]))
      // Cards without a group are left out, or null would be counted as a group of its own.
      expect(unreached(cards.filter((c) => c.group_id !== null).map((c) => [c.group_id, c.key]))).toEqual([])
      // Without any course rows the next check would pass on an empty list.
      expect(inCourses.length).toBeGreaterThan(0)
      expect(unreached(inCourses.map((r) => [r.course_id, keyOf.get(r.card_id)!]))).toEqual([])
    })
  })

  it('weighs its words against our own cards', () => {
    expect(cardTexts(bundledContent).length).toBeGreaterThan(200)
    const weight = (word: string) => table.words.find((w) => w.word === word)!.weight
    // a named law says more than a word the whole chapter uses
    expect(weight('楞次定律')).toBeGreaterThan(weight('感应电流'))
    expect(table.words.find((w) => w.word === '速度')!.cue).toBe(true)
  })
})

describe('finding words in a text', () => {
  // Each row holds a label, the text as printed and the words expected, in the order they are
  // found.
  it.each([
    ['the longest word wins and is found once', '滑动摩擦力越大', ['滑动摩擦力']],
    ['words in reading order', '压强和浮力', ['压强', '浮力']],
    ['a text that holds no word finds nothing', '今天天气很好', []],
    ['a word inside a longer one is not found again', '匀速直线运动的速度', ['匀速直线运动', '速度']],
    ['full-width letters and spaces as printed', 'Ｆ ＝ ｍａ 是牛顿第二定律', ['F=ma', '牛顿第二定律']],
  ])('%s', (_, text, words) => {
    // `findWords` is given text that is already normalised, whereas `matchText` below is handed
    // the question as printed.
    expect(findWords(table, normalised(text).text).map((h) => h.word)).toEqual(words)
  })
})

describe('matching a printed question', () => {
  // The id of the best match, or undefined when nothing matches.
  const top = (text: string) => matchText(table, text)[0]?.entry.id

  it.each([
    [
      'a general word beside another concept’s term is dropped',
      '物体做自由落体运动，落地时的速度为多大？',
      'free-fall',
    ],
    ['the same word alone still counts', '汽车的速度为20 m/s。', 'velocity'],
    ['words found together point to their concept', '两极板间的电压为U，极板间充满介质。', 'capacitor'],
    [
      'voltage, current and resistance together are Ohm’s law',
      '导体两端的电压为6 V，通过的电流为0.3 A，求它的电阻。',
      'ohms-law',
    ],
    [
      'a named law beats the words of its chapter',
      '用楞次定律判断感应电流的方向，感应电流的磁场阻碍磁通量的变化。',
      'lenz',
    ],
  ])('%s', (_, text, concept) => {
    expect(top(text)).toBe(concept)
  })

  it('finds nothing in a text without physics', () => {
    expect(matchText(table, '今天是星期五，我们去公园散步。')).toEqual([])
  })

  it(`finds the concept of each of the ${PRINTED_QUESTIONS.length} printed questions first`, () => {
    // Collecting the misses instead of asserting one by one makes a single failure show them all,
    // each as the expected concept, the one found and the question.
    const missed = PRINTED_QUESTIONS.filter(([question, concept]) => top(question) !== concept).map(
      ([question, concept]) => `${concept} ← ${top(question) ?? 'nothing'}: ${question}`,
    )
    expect(missed).toEqual([])
  })

  it('the printed questions cover every card group', () => {
    const concepts = new Set(PRINTED_QUESTIONS.map(([, concept]) => concept))
    // Dropping the trailing number from a card key leaves its group part, so a key of the form
    // `name-12` counts as `name`.
    const groupsOf = (id: string) => table.byId.get(id)!.cards.map((k) => k.replace(/-\d+$/, ''))
    // Keys starting with `tour` are set aside, so only the remaining groups are counted.
    const groups = new Set([...concepts].flatMap(groupsOf).filter((g) => !g.startsWith('tour')))
    // The count is fixed, so adding or removing a card group means changing it here and giving any
    // new group a printed question.
    expect(groups.size).toBe(20)
  })
})
