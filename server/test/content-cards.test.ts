import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { ContentCard, ContentCardSet, ContentGroup, ContentStudyTour } from '../src/content/types'

// The bundled card sets are hand-written JSON; these checks catch what a typo would break:
// the loader's keys, the study page's deck sizes, the unlock flow, and answers that the
// card renderer would draw wrongly (an unpaired "$" swallows the rest of a paragraph as a
// formula, a brace inside \ce{} ends the chemistry span early, raw HTML passes through).

const contentDir = fileURLToPath(new URL('../content/', import.meta.url))
const setsDir = join(contentDir, 'card-sets')
const imagesDir = join(contentDir, 'images')

const files = readdirSync(setsDir)
  .filter((f) => f.endsWith('.json'))
  .sort()
const sets = files.map((file) => ({
  file,
  set: JSON.parse(readFileSync(join(setsDir, file), 'utf8')) as ContentCardSet,
}))
const groups = sets.flatMap(({ set }) => set.groups)
const cards = groups.flatMap((g) => g.cards)

const SET_FIELDS = ['key', 'name', 'description', 'cover', 'cardBg', 'groups']
const GROUP_FIELDS = ['key', 'name', 'description', 'cover', 'passphrase', 'introVideo', 'cards']
const CARD_FIELDS = ['key', 'name', 'quizName', 'title', 'description', 'accessory', 'asks', 'everyday']

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0

/** A description split the way the card renderer sees it: formulas apart from prose. */
interface Parsed {
  display: string[]
  inline: string[]
  /** prose lines with each formula cut down to one "$", one entry per line (table rows per cell) */
  prose: string[]
  problems: string[]
}

function parseAnswer(text: string): Parsed {
  const problems: string[] = []
  // Code is never formula text; strip it before counting dollars.
  let rest = text.replace(/```[\s\S]*?```/g, '').replace(/`[^`\n]*`/g, '')
  const display: string[] = []
  rest = rest.replace(/\$\$\s*([\s\S]+?)\s*\$\$/g, (whole: string, f: string, at: number, all: string) => {
    display.push(f)
    // Set apart by blank lines the formula becomes its own block instead of breaking a line.
    const before = all.slice(0, at)
    const after = all.slice(at + whole.length)
    if (!(before === '' || before.endsWith('\n\n')) || !(after === '' || after.startsWith('\n\n'))) {
      problems.push(`display formula not in a paragraph of its own: ${f}`)
    }
    // The display pass hands its HTML, TeX source included, to Markdown, which may pair
    // underscores or asterisks in it into emphasis; inline formulas are safe from this.
    if (mayEmphasise(f)) problems.push(`display formula that Markdown would emphasise: ${f}`)
    return ' '
  })
  if (rest.includes('$$')) problems.push('unpaired "$$"')
  const inline: string[] = []
  const prose: string[] = []
  for (const line of rest.split('\n')) {
    // A table cell is its own inline text, so a formula cannot run across a "|".
    const pieces = /^\s*\|/.test(line) ? line.split('|') : [line]
    for (const piece of pieces) {
      if ((piece.match(/\$/g) ?? []).length % 2 !== 0) problems.push(`odd "$" count in: ${piece.trim()}`)
      // Each formula leaves a "$" behind: it counts as punctuation next to "**".
      prose.push(
        piece.replace(/\$([^$]*)\$/g, (_, f: string) => {
          inline.push(f)
          return '$'
        }),
      )
    }
  }
  return { display, inline, prose, problems }
}

function bracesBalanced(formula: string): boolean {
  let depth = 0
  for (const ch of formula.replace(/\\[{}]/g, '')) {
    if (ch === '{') depth++
    if (ch === '}' && --depth < 0) return false
  }
  return depth === 0
}

const isSpace = (ch: string | undefined) => ch === undefined || /\s/.test(ch)
const isPunct = (ch: string | undefined) => ch !== undefined && /[\p{P}\p{S}]/u.test(ch)

/**
 * CommonMark's flanking rule for an emphasis mark, seen from its outside character towards
 * its inside one: a mark whose inside is punctuation (a "$" left by a formula, a quote) only
 * works when its outside is a space or punctuation too. Chinese text has no spaces, so
 * "合力**$F$**" would show its asterisks.
 */
const flanks = (outside: string | undefined, inside: string | undefined) =>
  !isSpace(inside) && (!isPunct(inside) || isSpace(outside) || isPunct(outside))

/** Whether CommonMark would find an emphasis opener followed by a closer of the same kind. */
function mayEmphasise(text: string): boolean {
  for (const mark of ['_', '*']) {
    let open = false
    for (const m of text.matchAll(mark === '_' ? /_+/g : /\*+/g)) {
      const prev = text[m.index - 1]
      const next = text[m.index + m[0].length]
      const left = flanks(prev, next)
      const right = flanks(next, prev)
      const canOpen = mark === '*' ? left : left && (!right || isPunct(prev))
      const canClose = mark === '*' ? right : right && (!left || isPunct(next))
      if (open && canClose) return true
      if (canOpen) open = true
    }
  }
  return false
}

/** Problems a card answer would show once rendered; empty when it renders cleanly. */
function answerProblems(text: string): string[] {
  const { display, inline, prose, problems } = parseAnswer(text)
  for (const f of [...display, ...inline]) {
    if (!f.trim()) problems.push('empty formula')
    if (!bracesBalanced(f)) problems.push(`unbalanced braces in formula: ${f}`)
    // \ce is drawn by its own inline rule; inside dollars the TeX renderer would get it.
    if (f.includes('\\ce')) problems.push(`\\ce inside a formula: ${f}`)
  }
  for (const line of prose) {
    for (const m of line.matchAll(/\\ce(\{[^}]*\}?)?/g)) {
      const body = m[1]
      // The chemistry rule ends at the first "}", so nested braces break the span.
      if (!body || !body.endsWith('}') || body.length < 3 || body.slice(1, -1).includes('{')) {
        problems.push(`malformed \\ce: ${line.trim()}`)
      }
    }
    const plain = line.replace(/\\ce\{[^}]*\}/g, ' ')
    if (/<\/?[A-Za-z!]/.test(plain)) problems.push(`HTML in answer: ${line.trim()}`)
    const marks = [...plain.matchAll(/\*\*/g)].map((m) => m.index)
    if (marks.length % 2 !== 0) problems.push(`unpaired "**": ${line.trim()}`)
    for (let i = 0; i + 1 < marks.length; i += 2) {
      const [open, close] = [marks[i], marks[i + 1]]
      if (!flanks(plain[open - 1], plain[open + 2]) || !flanks(plain[close + 2], plain[close - 1])) {
        problems.push(`bold that will not render: ${plain.slice(open, close + 2)}`)
      }
    }
  }
  return problems
}

describe('answer checker', () => {
  it.each([
    ['$F=ma$，单位 $\\mathrm{N}$', []],
    ['$$\nE = mc^2\n$$', []],
    ['电解水：\\ce{2H2O -> 2H2 + O2}', []],
    ['| 量 | 公式 |\n|---|---|\n| 速度 | $v=\\dfrac{x}{t}$ |', []],
    ['票价 $5，不到 10 元', ['odd "$" count in: 票价 $5，不到 10 元']],
    ['$$E=mc^2', ['unpaired "$$"', 'empty formula']],
    ['\\ce{^{235}_{92}U}', ['malformed \\ce: \\ce{^{235}_{92}U}']],
    ['$\\ce{H2O}$', ['\\ce inside a formula: \\ce{H2O}']],
    ['$\\frac{1}{2$', ['unbalanced braces in formula: \\frac{1}{2']],
    ['<b>粗体</b>', ['HTML in answer: <b>粗体</b>']],
    ['合力**$F$**', ['bold that will not render: **$**']],
    ['效率永远**小于 100%**；', []],
    ["$$m_1 v_1 + m_2 v_2 = m_1 v_1' + m_2 v_2'$$", []],
    [
      '$${}^{4}_{2}\\mathrm{He} + {}^{1}_{0}\\mathrm{n}$$',
      ['display formula that Markdown would emphasise: {}^{4}_{2}\\mathrm{He} + {}^{1}_{0}\\mathrm{n}'],
    ],
    ['${}^{4}_{2}\\mathrm{He} + {}^{1}_{0}\\mathrm{n}$', []],
    ['合力为\n$$F=ma$$', ['display formula not in a paragraph of its own: F=ma']],
  ])('%s', (text, expected) => {
    expect(answerProblems(text)).toEqual(expected)
  })
})

describe('card-set files', () => {
  it('holds the five bundled sets, named by order and key', () => {
    expect(files.length).toBeGreaterThanOrEqual(5)
    for (const { file, set } of sets) expect(file).toBe(`${file.slice(0, 2)}-${set.key}.json`)
    expect(files.map((f) => f.slice(0, 2))).toEqual(files.map((_, i) => String(i + 1).padStart(2, '0')))
  })

  it('uses unique keys across all sets, groups and cards', () => {
    const keys = [...sets.map(({ set }) => set.key), ...groups.map((g) => g.key), ...cards.map((c) => c.key)]
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([])
    // Course cards share the card table, whose keys are unique.
    const tourFile = join(contentDir, 'study-tour.json')
    if (existsSync(tourFile)) {
      const tour = JSON.parse(readFileSync(tourFile, 'utf8')) as ContentStudyTour
      const cardKeys = new Set(cards.map((c) => c.key))
      const courseKeys = tour.days.flatMap((d) => d.courses.flatMap((c) => c.cards.map((card) => card.key)))
      expect(courseKeys.filter((k) => cardKeys.has(k))).toEqual([])
    }
  })

  it('never shows a passphrase before its group is open: not in the names or descriptions of the group or its set', () => {
    const shown = sets.flatMap(({ set }) =>
      set.groups
        .filter((g) => g.passphrase !== undefined)
        .filter((g) =>
          [set.name, set.description, g.name, g.description].some((t) => t.includes(g.passphrase!)),
        )
        .map((g) => g.key),
    )
    expect(shown).toEqual([])
  })

  it('locks at least two groups, each with a usable passphrase', () => {
    const locked = groups.filter((g) => g.passphrase !== undefined)
    expect(locked.length).toBeGreaterThanOrEqual(2)
    for (const g of locked) {
      // The unlock dialog compares exactly, so stray spaces would make it unreachable.
      expect(isText(g.passphrase) && g.passphrase === g.passphrase.trim(), g.key).toBe(true)
    }
  })
})

describe.each(sets)('$file', ({ set }) => {
  it('has the set shape', () => {
    expect(Object.keys(set).filter((k) => !SET_FIELDS.includes(k))).toEqual([])
    expect(set.key).toMatch(/^[a-z]+$/)
    for (const field of ['name', 'description', 'cover', 'cardBg'] as const)
      expect(isText(set[field]), field).toBe(true)
    expect(set.cardBg).toMatch(/^(#[0-9A-Fa-f]{6}|linear-gradient\(.+\))$/)
    expect(set.groups).toHaveLength(4)
  })

  it.each(set.groups.map((g) => [g.key, g] as [string, ContentGroup]))(
    'group %s has its shape and 8 to 12 cards',
    (_, g) => {
      expect(Object.keys(g).filter((k) => !GROUP_FIELDS.includes(k))).toEqual([])
      expect(g.key).toMatch(new RegExp(`^${set.key}-\\d+$`))
      for (const field of ['name', 'description', 'cover'] as const)
        expect(isText(g[field]), field).toBe(true)
      // Shown as plain text in the group list.
      expect(g.description).not.toMatch(/[$*<>\\]/)
      expect(g.cards.length).toBeGreaterThanOrEqual(8)
      expect(g.cards.length).toBeLessThanOrEqual(12)
      g.cards.forEach((c: ContentCard, i) => {
        expect(
          Object.keys(c).filter((k) => !CARD_FIELDS.includes(k)),
          c.key,
        ).toEqual([])
        expect(c.key).toBe(`${g.key}-${String(i + 1).padStart(2, '0')}`)
        for (const field of ['name', 'quizName', 'title', 'description'] as const) {
          expect(isText(c[field]), `${c.key} ${field}`).toBe(true)
        }
        // the chat matches pupils' own words: every card has some
        expect(c.asks?.length, `${c.key} asks`).toBeGreaterThan(0)
        expect(c.everyday?.length, `${c.key} everyday`).toBeGreaterThan(0)
        // Question side, second line and heading are plain text, not rendered Markdown.
        for (const field of ['name', 'quizName', 'title'] as const)
          expect(c[field], `${c.key} ${field}`).not.toMatch(/[$*\\<>]/)
      })
    },
  )

  it('gives every card an answer that renders cleanly', () => {
    const found = set.groups
      .flatMap((g) => g.cards)
      .flatMap((c) => answerProblems(c.description).map((p) => `${c.key}: ${p}`))
    expect(found).toEqual([])
  })

  it('names cover pictures that exist as small 600x400 SVGs', () => {
    for (const cover of [set.cover, ...set.groups.map((g) => g.cover)]) {
      expect(cover).toMatch(/^covers\/[a-z0-9-]+\.svg$/)
      const file = join(imagesDir, cover)
      expect(existsSync(file), cover).toBe(true)
      expect(statSync(file).size, cover).toBeLessThan(4096)
      const svg = readFileSync(file, 'utf8')
      expect(svg, cover).toMatch(/^<svg [^>]*viewBox="0 0 600 400"/)
      // Served as-is from /content/: nothing active and nothing fetched from elsewhere.
      expect(svg, cover).not.toMatch(/<script|<foreignObject|\son\w+=|href="(?!#)/i)
    }
  })
})

// The TeX renderer lives in the app; when it is installed in the workspace, every formula
// must also parse, since a syntax error would be drawn as marked-up source on the card.
const katex = (() => {
  try {
    return createRequire(import.meta.url)('katex') as {
      renderToString(tex: string, options: object): string
    }
  } catch {
    return null
  }
})()

describe.skipIf(!katex)('formulas with the TeX renderer', () => {
  it('parses every formula', () => {
    const failures: string[] = []
    for (const c of cards) {
      const { display, inline } = parseAnswer(c.description)
      for (const [list, displayMode] of [
        [display, true],
        [inline, false],
      ] as const) {
        for (const f of list) {
          try {
            katex!.renderToString(f, { displayMode, throwOnError: true, strict: 'ignore' })
          } catch (e) {
            failures.push(`${c.key}: ${(e as Error).message}`)
          }
        }
      }
    }
    expect(failures).toEqual([])
  })
})
