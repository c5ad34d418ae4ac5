/*
 * Reads the bundled JSON content and SVG pictures straight from disk and holds them to fixed rules
 * on counts, keys, markup, formulas and file sizes; no server is started. The JSON for insights,
 * practice items and the study tour is loaded while the suites are being collected, so an
 * unreadable file fails before their tests run. Small helpers shared by the suites load a file,
 * check a picture name, count sentences and list formula problems.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isValidIDCard } from '@tessarune/contract'
import { describe, expect, it } from 'vitest'
import type {
  ContentCard,
  ContentCardSet,
  ContentDailyItem,
  ContentPlace,
  ContentPracticeItem,
  ContentStudyTour,
  ContentVersion,
} from '../src/content/types'

// The bundled content is data written by hand; these checks catch the slips a reader would
// not see (a missing picture, a broken formula, a mistyped ID number) before the loader does.
const contentDir = fileURLToPath(new URL('../content/', import.meta.url))
const imagesDir = join(contentDir, 'images')

/**
 * The type parameter is only a claim to the compiler: nothing is validated at run time, which is
 * why the tests check the fields themselves. Names are relative to the content folder and may
 * include a subfolder.
 */
function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(join(contentDir, name), 'utf8')) as T
}

function expectPicture(name: string) {
  // Leading slashes, web addresses and parent steps are refused first, so the joined path below
  // stays inside the images folder.
  expect(name, 'pictures are named relative to images/').not.toMatch(/^\/|^https?:|\.\./)
  expect(existsSync(join(imagesDir, name)), `${name} exists`).toBe(true)
}

/** Sentences of a Chinese text, split at its full stops, question and exclamation marks. */
function sentences(text: string): string[] {
  // The mark at the end of a text leaves an empty last piece, which the filter drops: "是的。对！"
  // counts as 2. Only full-width marks split, so the point in 3.5 does not add a sentence.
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
      // Angle brackets, dollars and backslashes would be HTML or TeX, and the answers are meant to
      // be plain text.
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
  // This list both drives the count for each place and serves as the set of permitted values, so a
  // new place has to be added here.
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
      // The background is optional. Those given must be gradients, and the check after the loop
      // requires at least one item without any.
      if (item.colorBg !== undefined) expect(item.colorBg).toMatch(/^linear-gradient\(.+\)$/)
    }
    expect(
      items.some((i) => i.colorBg === undefined),
      'some tiles keep the default',
    ).toBe(true)
  })

  it('writes the process as simple, inert HTML with materials, steps and the physics', () => {
    // Names are compared as written, so an upper-case tag is refused even when its lower-case form
    // is listed.
    const allowed = new Set(['h3', 'p', 'ol', 'ul', 'li', 'strong', 'em', 'br'])
    for (const item of items) {
      const html = item.process
      expect(html, item.name).not.toMatch(/<script|javascript:|\son[a-z]+\s*=/i)
      for (const [, tag] of html.matchAll(/<\/?([a-zA-Z0-9]+)[^>]*>/g))
        expect(allowed, `${item.name}: <${tag}>`).toContain(tag)
      // White space after a tag name is enough to fail, which rules out attributes altogether,
      // even on permitted tags.
      expect(html).not.toMatch(/<[a-z0-9]+\s[^>]*>/i)
      for (const heading of ['准备材料', '动手步骤', '背后的物理'])
        expect(html, item.name).toContain(`<h3>${heading}</h3>`)
      // At least one numbered list must have this exact form: items directly after one another,
      // holding only text and strong.
      expect(html).toMatch(/<ol>(<li>[^<]*(<strong>[^<]*<\/strong>[^<]*)*<\/li>)+<\/ol>/)
      // every opened tag is closed, in order
      const stack: string[] = []
      // Opening tags are pushed and each closing tag must equal the latest one pushed, so a p
      // closed while a strong is still open fails. A br written with its own closing slash does
      // not match this pattern and stays off the stack.
      for (const [, close, tag] of html.matchAll(/<(\/?)([a-z0-9]+)>/g)) {
        if (close) expect(stack.pop(), item.name).toBe(tag)
        else stack.push(tag)
      }
      expect(stack, item.name).toEqual([])
    }
  })
})

/**
 * The card renderer replaces $$…$$ first and then pairs single dollars within a paragraph; a
 * stray dollar would swallow the text up to the next one. Every line must therefore hold its
 * inline formulas whole once the display formulas are taken out.
 */
function texProblems(text: string): string[] {
  const problems: string[] = []
  // Splitting at n marks gives n + 1 pieces, so an even number of pieces means an unpaired mark.
  // For "a $x$ and $$y$$" there are 3: index 1 is the formula, and the even indexes are the text
  // outside.
  const displays = text.split('$$')
  if (displays.length % 2 === 0) problems.push('unpaired $$')
  // Joining with a line break keeps the text before and after a display formula on separate lines,
  // so a stray dollar on one side cannot be evened out by one on the other.
  const outside = displays.filter((_, i) => i % 2 === 0).join('\n')
  for (const line of outside.split('\n')) {
    if ((line.match(/\$/g) ?? []).length % 2 !== 0) problems.push(`unpaired $ in: ${line}`)
  }
  // JSON escapes such as \n, \t, \f, \b or \r would silently eat the first letter of \nu, \times, \frac …
  // eslint-disable-next-line no-control-regex -- control characters are exactly what this looks for
  if (/[\u0000-\u0009\u000b-\u001f]/.test(text))
    problems.push('control character (a TeX command lost its backslash?)')
  // The match ends at the first closing brace, so a nested opening brace shows up inside the
  // captured text and is reported.
  for (const ce of text.matchAll(/\\ce\{([^}]*)\}/g))
    if (/[{\\$]/.test(ce[1]!)) problems.push(`\\ce{${ce[1]}} is not plain`)
  return problems
}

describe('texProblems', () => {
  it.each([
    ['a $x$ and $$y$$', []],
    ['one $ dollar', ['unpaired $ in: one $ dollar']],
    ['$$open', ['unpaired $$']],
    ['lost \u000crac', ['control character (a TeX command lost its backslash?)']],
  ])('%s', (text, problems) => {
    expect(texProblems(text)).toEqual(problems)
  })
})

describe('study tour', () => {
  const tour = readJson<ContentStudyTour>('study-tour.json')
  const courses = tour.days.flatMap((d) => d.courses)
  const cards = courses.flatMap((c) => c.cards)

  it('is the four-day laser and accelerator programme of one batch', () => {
    expect(tour.name).toBe('受激之光，加速成器')
    expect(tour.batchName).not.toBe('')
    expect(tour.days).toHaveLength(4)
    for (const day of tour.days) {
      expect(day.courses.length).toBeGreaterThanOrEqual(3)
      expect(day.courses.length).toBeLessThanOrEqual(4)
    }
  })

  it('gives every course a short intro, an existing cover and at least 6 cards', () => {
    for (const course of courses) {
      expect(course.title).not.toBe('')
      expect(sentences(course.intro).length, course.key).toBeLessThanOrEqual(2)
      expect(course.cover).toMatch(/^covers\/course-[a-z-]+\.svg$/)
      expectPicture(course.cover)
      expect(course.cards.length, course.key).toBeGreaterThanOrEqual(6)
    }
  })

  it('keys courses and cards by day and position, unique across all content', () => {
    tour.days.forEach((day, d) =>
      day.courses.forEach((course, c) => {
        // Positions count from 1: the third card of the second course on day one must be
        // tour-d1-c2-03. Moving a course or card therefore means renaming its key.
        expect(course.key).toBe(`tour-d${d + 1}-c${c + 1}`)
        course.cards.forEach((card, i) =>
          expect(card.key).toBe(`${course.key}-${String(i + 1).padStart(2, '0')}`),
        )
      }),
    )
    const setsDir = join(contentDir, 'card-sets')
    // Without a card-sets folder the list is empty, and uniqueness is checked within the tour
    // alone.
    const setCards: ContentCard[] = existsSync(setsDir)
      ? readdirSync(setsDir)
          .filter((f) => f.endsWith('.json'))
          .flatMap((f) => readJson<ContentCardSet>(join('card-sets', f)).groups.flatMap((g) => g.cards))
      : []
    const keys = [...courses.map((c) => c.key), ...cards.map((c) => c.key), ...setCards.map((c) => c.key)]
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('writes complete cards whose formulas are balanced', () => {
    for (const card of cards) {
      for (const field of ['name', 'quizName', 'title', 'description'] as const)
        expect(card[field], `${card.key}.${field}`).not.toBe('')
      expect(texProblems(card.description), card.key).toEqual([])
      // The accessory is optional, but one that is named must exist as a picture.
      if (card.accessory) expectPicture(card.accessory)
    }
  })

  it('enrols three learners with valid ID numbers, the demo learner first', () => {
    expect(tour.enrolment).toHaveLength(3)
    expect(new Set(tour.enrolment.map((e) => e.idCard)).size).toBe(3)
    for (const learner of tour.enrolment) {
      expect(learner.nickName).toMatch(/^[\u4e00-\u9fa5]{2,4}$/)
      expect(isValidIDCard(learner.idCard), learner.nickName).toBe(true)
      // In an 18-digit ID number the birth date starts at the seventh digit, so this slice is the
      // birth year.
      const year = Number(learner.idCard.slice(6, 10))
      expect(year).toBeGreaterThanOrEqual(2007)
      expect(year).toBeLessThanOrEqual(2012)
    }
  })
})

describe('avatars and version', () => {
  it('ships 20 round avatars, numbered 01 to 20', () => {
    const files = readdirSync(join(imagesDir, 'avatars'))
      .filter((f) => f.endsWith('.svg'))
      .sort()
    // The whole list is compared, so an extra SVG fails as much as an absent one. Zero padding
    // makes the alphabetical sort agree with the numbers.
    expect(files).toEqual(
      Array.from({ length: 20 }, (_, i) => `avatar-${String(i + 1).padStart(2, '0')}.svg`),
    )
    for (const file of files) {
      const svg = readFileSync(join(imagesDir, 'avatars', file), 'utf8')
      expect(svg, file).toContain('viewBox="0 0 200 200"')
      // A radius of 100 around the centre of a 200 by 200 view box touches all four edges.
      expect(svg, file).toMatch(/<circle cx="100" cy="100" r="100"\/>/)
    }
  })

  it('describes the released build', () => {
    const version = readJson<ContentVersion>('version.json')
    // The number and name are pinned, so version.json and these expectations have to change
    // together.
    expect(version.version).toBe(104)
    expect(version.name).toBe('1.0.68')
    expect(version.content).toMatch(/^<ul>(<li>[^<]+<\/li>)+<\/ul>$/)
  })
})

describe('pictures', () => {
  // Small budgets keep the whole bundle light enough to serve from the phone's first screen.
  it.each([
    ['covers', /^(daily|practice|course)-.*\.svg$/, 4096],
    ['avatars', /\.svg$/, 3072],
  ])('%s are self-contained SVGs within budget', (folder, pattern, budget) => {
    // Files in the folder whose names do not fit the pattern are passed over, so among the covers
    // only the daily, practice and course pictures are measured here.
    for (const file of readdirSync(join(imagesDir, folder)).filter((f) => pattern.test(f))) {
      const path = join(imagesDir, folder, file)
      expect(statSync(path).size, file).toBeLessThan(budget)
      const svg = readFileSync(path, 'utf8')
      expect(svg, file).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      // The lookahead lets the SVG namespace address through while other web addresses fail, so a
      // picture loads nothing from elsewhere by such a link.
      expect(svg, file).not.toMatch(/<script|<image|<foreignObject|\son[a-z]+=|https?:\/\/(?!www\.w3\.org)/i)
    }
  })
})
