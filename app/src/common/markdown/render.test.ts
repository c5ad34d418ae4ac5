// @vitest-environment jsdom
// jsdom, as for the sanitizer's own tests: its DOM behaves as a browser's where the sanitizer looks.
import katex from 'katex'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { activeContent, parseHtml } from '@/common/testing/htmlSafety'
import { renderCardMarkdown, renderChatMarkdown } from './index'

/**
 * Each suite run over this table must hold for both renderers. What is true of only one of them
 * belongs in the chat suites below.
 */
const variants = [
  ['card', renderCardMarkdown],
  ['chat', renderChatMarkdown],
] as const

const parse = parseHtml

/** the TeX sources KaTeX kept for each formula, in order */
const formulas = (html: string) => [...parse(html).querySelectorAll('annotation')].map((a) => a.textContent)

// The spies replace `renderToString` on the shared `katex` object. Left in place, the throwing
// mock would break the formulas of later tests. Restoring it does not empty the chat renderer's
// cache, which lives as long as the module and keys each result by mode and source.
afterEach(() => vi.restoreAllMocks())

describe.each(variants)('%s variant', (_, render) => {
  it('empty content renders nothing and never calls KaTeX', () => {
    // Both renderers return early on a falsy text, before any parking or Markdown, so `undefined`
    // takes the same path as an empty string.
    const spy = vi.spyOn(katex, 'renderToString')
    expect(render('')).toBe('')
    expect(render(undefined)).toBe('')
    expect(spy).not.toHaveBeenCalled()
  })

  // The second text has spaces and a line break inside the dollars. Both renderers trim the
  // captured formula before drawing it, so both texts leave the same TeX source.
  it.each(['$$E=mc^2$$', '$$  E=mc^2 \n $$'])(
    'a text of one display formula gives one display block (%j)',
    (text) => {
      const box = parse(render(text))
      expect(box.querySelectorAll('.katex-display')).toHaveLength(1)
      expect(formulas(box.innerHTML)).toEqual(['E=mc^2'])
    },
  )

  // The lazy match ends a formula at the nearest "$$". A greedy one would take `a\n+b$$ then $$c`
  // as a single formula.
  it('display formulas pair non-greedily, across lines', () => {
    expect(formulas(render('$$a\n+b$$ then $$c$$'))).toEqual(['a\n+b', 'c'])
  })

  // The first dollar pairs with the next one whatever stands between, so "6 today" remains as
  // text. The card's inline rule keeps the trailing space of "5 and " while the chat pass trims
  // it, hence the trim before comparing.
  it('"$5 and $6" is one inline formula holding "5 and"', () => {
    const html = render('it costs $5 and $6 today')
    expect(parse(html).querySelectorAll('.katex')).toHaveLength(1)
    expect(formulas(html)[0]?.trim()).toBe('5 and')
    expect(parse(html).textContent).toContain('6 today')
  })

  it('a single "$" stays text', () => {
    const html = render('only one $ here')
    expect(html).not.toContain('katex')
    expect(parse(html).textContent?.trim()).toBe('only one $ here')
  })

  // The first "}" ends the span, with no matching of nested braces: in the second row the content
  // stops at `H_{2`, and `O}` falls back into the text. The two spaces in `water  boils` are those
  // that stood on either side of the removed span.
  it.each([
    ['water \\ce{H2O} boils', 'H2O', 'water  boils'],
    ['\\ce{H_{2}O}', 'H_{2', 'O}'],
  ])('%j gives a chemistry span', (text, inSpan, rest) => {
    const box = parse(render(text))
    const span = box.querySelector('span.chemical-formula')
    expect(span?.textContent).toBe(inSpan)
    span?.remove()
    expect(box.textContent?.trim()).toBe(rest)
  })

  // The card's inline scan meets the "$" before the `\ce` and jumps past the closing dollar, so
  // the chemistry rule never gets to look at it. In chat the pair is already parked before
  // Markdown starts.
  it('\\ce inside dollars goes to KaTeX as part of the formula', () => {
    const html = render('$\\ce{H2O}$')
    expect(html).not.toContain('chemical-formula')
    expect(formulas(html)).toEqual(['\\ce{H2O}'])
  })

  // Display formulas are parked in the source before Markdown knows what a fence is. The fence
  // then escapes the placeholder's raw ">" and "<" to "&gt;" and "&lt;", which is exactly the form
  // `restore` looks for.
  it('a display formula inside a code fence is still replaced by formula HTML', () => {
    const box = parse(render('```\n$$x^2$$\n```'))
    expect(box.querySelector('pre code .katex-display')).not.toBeNull()
  })

  it('a bare address becomes a link; a single line break becomes <br>', () => {
    const box = parse(render('see https://example.com/a\nnext line'))
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.com/a')
    expect(box.querySelector('p br')).not.toBeNull()
  })

  // The pair captures `\frac{1}{`, whose last brace is never closed. With `throwOnError` off KaTeX
  // returns its own error markup instead of raising, so the guard's red element is not used.
  it('a TeX error is drawn by KaTeX itself, not as the red message', () => {
    const box = parse(render('$\\frac{1}{$'))
    expect(box.querySelector('.katex-error')?.textContent).toBe('\\frac{1}{')
    expect(box.innerHTML).not.toContain('color: red')
  })

  // The angle brackets in the message prove that it is escaped: unescaped, `<broke>` would be
  // parsed as a tag and be missing from the text. The chat renderer caches these red results, so
  // display `a` and inline `b` must not be expected to draw normally in a later test of this file.
  it('when KaTeX raises, the message shows in red: a div for display, a span inline', () => {
    vi.spyOn(katex, 'renderToString').mockImplementation(() => {
      throw new Error('renderer <broke>')
    })
    const box = parse(render('$$a$$ and $b$'))
    expect(box.querySelector('div[style="color: red"]')?.textContent).toBe('renderer <broke>')
    expect(box.querySelector('span[style="color: red"]')?.textContent).toBe('renderer <broke>')
  })

  it.each([
    [
      'an image with onerror',
      '<img src="x.png" onerror="alert(1)">',
      (b: HTMLElement) => expect(b.querySelector('img')?.hasAttribute('onerror')).toBe(false),
    ],
    [
      'a script',
      'a<script>alert(1)</script>b',
      (b: HTMLElement) => expect(b.querySelector('script')).toBeNull(),
    ],
    [
      'a javascript: link',
      '[tap](javascript:alert(1)) <a href="javascript:alert(2)">x</a>',
      (b: HTMLElement) =>
        b
          .querySelectorAll('a')
          .forEach((a) => expect(a.getAttribute('href') ?? '').not.toMatch(/javascript/i)),
    ],
    [
      'a frame',
      '<iframe src="https://example.com"></iframe>',
      (b: HTMLElement) => expect(b.querySelector('iframe')).toBeNull(),
    ],
  ])('removes %s while KaTeX output survives', (_, hostile, check) => {
    // The hostile piece stands between two formulas, so cleaning it must leave the placeholders on
    // both sides intact.
    const box = parse(render(`$$x^2$$ ${hostile} $y$`))
    check(box)
    expect(box.querySelectorAll('.katex')).toHaveLength(2)
    // Inline styles and the MathML annotation belong to KaTeX's output, which is put back after
    // the sanitizer has run.
    expect(box.querySelector('.katex-html [style]')).not.toBeNull()
    expect(box.querySelector('math annotation')).not.toBeNull()
  })
})

describe('differences of the chat variant', () => {
  it('"&amp;" inside a formula is rendered as a plain "&"', () => {
    const text = '$$\\begin{aligned}a &amp;= b\\end{aligned}$$ and $\\begin{matrix}x &amp; y\\end{matrix}$'
    expect(formulas(renderChatMarkdown(text))).toEqual([
      '\\begin{aligned}a &= b\\end{aligned}',
      '\\begin{matrix}x & y\\end{matrix}',
    ])
    // `formulas` reads decoded text, so finding "&amp;" here means the card handed those five
    // characters to KaTeX unchanged.
    expect(formulas(renderCardMarkdown(text))[0]).toContain('&amp;')
  })

  // Display pairs are replaced first, then single ones. In the other order the inline pattern
  // would read the "$$" of a display formula as an empty pair.
  it('single-dollar pairs run before Markdown, so Markdown cannot reach into them', () => {
    expect(formulas(renderChatMarkdown('$a*b*c$ and $\\ce{X}$'))).toEqual(['a*b*c', '\\ce{X}'])
  })

  it('typographic replacements and XHTML breaks are on for chat only', () => {
    // The pattern accepts `<br>` as well as `<br />`, because the sanitizer runs after Markdown
    // and may write the break its own way.
    expect(renderChatMarkdown('wait... "yes"\nok')).toMatch(/…[\s\S]*“yes”[\s\S]*<br\s*\/?>/)
    expect(renderCardMarkdown('wait...')).toContain('wait...')
  })

  // KaTeX's HTML is parked, but the chemistry span is written by Markdown and goes through the
  // sanitizer. Its class therefore has to survive the same pass that strips the class and style of
  // the answer's own `div`.
  it('an answer’s own markup stays in its box; its formulas keep their sizes', () => {
    const answer =
      '<div style="position:fixed;inset:0" class="van-overlay">请重新登录</div>\n\n$v^2$ \\ce{H2O}'
    const box = parse(renderChatMarkdown(answer))
    // Found by its text, since the class that would identify it is expected to be gone.
    const layer = [...box.querySelectorAll('div')].find((d) => d.textContent === '请重新登录')!
    expect([layer.hasAttribute('style'), layer.hasAttribute('class')]).toEqual([false, false])
    expect(box.querySelector('.katex-html [style]')).not.toBeNull()
    expect(box.querySelector('.chemical-formula')?.textContent).toBe('H2O')
  })
})

describe.each(variants)('%s variant: formulas cannot smuggle markup', (_, render) => {
  it.each([
    ['a link command', '$\\href{javascript:alert(1)}{tap}$ $$\\url{javascript:alert(2)}$$'],
    ['a picture command', '$\\includegraphics{x.png}$'],
    ['HTML in the TeX', '$<img src=x onerror=alert(1)>$'],
    ['class and data commands', '$\\htmlClass{x}{y}\\htmlData{onclick=alert(1)}{z}$'],
  ])('%s draws no link, picture or handler', (_, text) => {
    const box = parse(render(text))
    expect(box.querySelector('a, img, [onerror], [onclick], [data-onclick]')).toBeNull()
  })

  // For the attribute, the placeholder's form decides: the sanitizer writes ">" and "<" raw inside
  // attribute values, and `restore` matches only the entity form. In the code span Markdown
  // escapes them, so that formula is put back.
  it('a formula written into an attribute of raw HTML is not spliced into it', () => {
    const box = parse(render('<img alt="$$x$$" src="a.png" title="$y$"> and `$$z$$`'))
    const img = box.querySelector('img')
    expect(img?.getAttribute('alt')).not.toMatch(/katex|span/)
    expect(img?.getAttribute('title')).not.toMatch(/katex|span/)
    expect(box.querySelectorAll('img')).toHaveLength(1)
    expect(box.querySelector('code .katex')).not.toBeNull()
  })
})

// These texts hold no "<", so the card variant skips the sanitizer and its attributes contain the
// entity form that `restore` matches. There, stepping over whole tags is what keeps the formula
// out.
describe.each(variants)('%s variant: text around formulas', (_, render) => {
  it.each([
    ['an image alt text', '![$$x$$ and $y$](https://example.com/a.png)', 'img', 'alt'],
    ['a link title', '[go](https://example.com "$$x$$")', 'a', 'title'],
    ['a code fence language', '```$$x$$\ncode\n```', 'code', 'class'],
  ])('a formula in %s stays out of the attribute', (_, text, tag, attr) => {
    const box = parse(render(text))
    const el = box.querySelector(tag)
    // Without this check a missing element would pass the next one, which falls back to an empty
    // string.
    expect(el).not.toBeNull()
    expect(el?.getAttribute(attr) ?? '').not.toMatch(/katex|span/)
    expect(box.querySelectorAll(tag)).toHaveLength(1)
  })

  // The renderer sets both attributes on the link token; in chat they must also come through the
  // sanitizer.
  it('links open outside the app', () => {
    const a = parse(render('see https://example.com')).querySelector('a')
    expect(a?.getAttribute('target')).toBe('_blank')
    expect(a?.getAttribute('rel')).toContain('noopener')
  })

  // The chemistry rule copies its content into the span as written, so "&lt;" arrives as a
  // character reference and shows as "<" instead of opening a tag.
  it('entities in a chemistry formula stay text', () => {
    const box = parse(render('\\ce{&lt;img src=x onerror=alert(1)&gt;}'))
    expect(box.querySelector('img')).toBeNull()
    expect(box.querySelector('.chemical-formula')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})

/**
 * The two placeholder forms for formula 0, typed by hand: `P` is what `park` puts into Markdown
 * source, `P_HTML` is what `restore` searches for in the output.
 */
const P = '\uE000>0<\uE001'
const P_HTML = '\uE000&gt;0&lt;\uE001'

describe.each(variants)('%s variant: hostile texts', (_, render) => {
  it.each([
    [
      'raw HTML handlers',
      '<img src=x onerror=alert(1)><div onclick="alert(2)">d</div><svg onload=alert(3)></svg>',
    ],
    [
      'a data: link and picture',
      '[x](data:text/html;base64,PHNjcmlwdD4=) <a href="data:text/html,<script>1</script>">y</a> ![z](data:image/svg+xml,<svg/onload=alert(1)>)',
    ],
    [
      'an entity-hidden javascript: link',
      '[x](java&#115;cript:alert(1)) <a href="javascript&colon;alert(1)">y</a> <a href=" javascript:alert(1)">z</a>',
    ],
    ['a bare javascript: address', 'javascript:alert(1) and JAVASCRIPT://%0aalert(1)'],
    ['a reference link to javascript:', '[x][r]\n\n[r]: javascript:alert(1)'],
    [
      'TeX link, url and picture commands',
      '$$\\href{javascript:alert(1)}{a}$$ $\\url{data:text/html,x}$ $\\includegraphics{javascript:x}$',
    ],
    [
      'TeX class, id, style and data commands',
      '$\\htmlClass{x}{a}\\htmlId{y}{b}\\htmlStyle{position:fixed}{c}\\htmlData{onload=alert(1)}{d}$',
    ],
    ['HTML inside formulas', '$$<img src=x onerror=alert(1)>$$ and $<script>alert(2)</script>$'],
    [
      'HTML inside a chemistry formula',
      '\\ce{<img src=x onerror=alert(1)>} and \\ce{<script>alert(2)</script>}',
    ],
    [
      'HTML after an unbalanced dollar',
      'costs $5 <img src=x onerror=alert(1)> and $$ unclosed <svg onload=alert(2)>',
    ],
    [
      'a formula splitting a tag',
      '<img src=x alt=$$a$$ onerror=alert(1)> <a href="$javascript:alert(2)$">q</a>',
    ],
    [
      'placeholder look-alikes in text and attributes',
      `${P} ${P_HTML} <img alt="${P}" title="${P_HTML}" src=a.png onerror=alert(1)> $x$ ![${P_HTML}](a.png "${P}") $$y$$`,
    ],
    ['nested foreign content', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['a formula inside a textarea', '<textarea>$$x$$</textarea><img src=x onerror=alert(1)>'],
  ])('%s leave no active content', (_, text) => {
    const box = parse(render(text))
    expect(activeContent(box)).toEqual([])
  })

  // Markdown carries the typed look-alike through to the output in the restorable form, so it can
  // draw formula 0, here `x`, a second time. A number with no parked formula would be left as it
  // stands.
  it('a placeholder look-alike puts back at most a formula of the text itself, never into an attribute', () => {
    const box = parse(render(`$x$ ${P_HTML} <img alt="${P}" title="${P_HTML}" src="a.png">`))
    const img = box.querySelector('img')
    // the attributes hold exactly what was typed (the entity decoded), no formula HTML
    expect([img?.getAttribute('alt'), img?.getAttribute('title')]).toEqual([P, P])
    // every formula shown is one the text wrote
    for (const tex of formulas(box.innerHTML)) expect(tex).toBe('x')
  })

  // With nothing parked, `restore` returns the HTML untouched.
  it('without any formula, a placeholder look-alike stays text', () => {
    const box = parse(render(`plain ${P_HTML} text`))
    expect(box.querySelector('.katex')).toBeNull()
    expect(box.textContent).toContain('plain')
  })
})

describe('a chat answer while it streams', () => {
  const streamed = (text: string) => renderChatMarkdown(text, { streaming: true })

  // The held tail has its active characters turned into numeric references, "$" into "&#36;" and
  // "*" into "&#42;". Neither the dollar passes nor Markdown act on them, yet the reader sees the
  // text as typed. In the second row the closed `g` is still drawn, because holding starts at the
  // unpaired "$$".
  it.each([
    ['an open display formula', '牛顿第二定律：$$F = m', '$$F = m'],
    [
      'an open display formula after a closed one',
      '$$g$$ 然后 $$\\frac{1}{2} m_1 *v*',
      '$$\\frac{1}{2} m_1 *v*',
    ],
    ['an open inline formula', '动能 $E_k = \\frac{1}{2}', '$E_k = \\frac{1}{2}'],
    ['a dollar that just arrived', '公式是 $', '$'],
  ])('%s shows as its plain text, no formula and no Markdown inside', (_, text, tail) => {
    const box = parse(streamed(text))
    expect(box.textContent).toContain(tail)
    expect(box.querySelector('.katex-error, em, strong, span[style="color: red"]')).toBeNull()
    expect(formulas(box.innerHTML)).toEqual(text.startsWith('$$g$$') ? ['g'] : [])
  })

  it.each([
    ['closed formulas', '$$F = ma$$ 和 $v$'],
    ['two prices', 'it costs $5 and $6 today'],
    ['a lone dollar with no formula after it', '**重点**：只花了 $5'],
  ])('%s render as they will once finished', (_, text) => {
    const finished = renderChatMarkdown(text)
    // An even count of single dollars holds nothing back, so the HTML must be identical. The lone
    // dollar is odd and reaches Markdown as a character reference, so there the visible text is
    // compared.
    if (formulas(finished).length) expect(streamed(text)).toBe(finished)
    else expect(parse(streamed(text)).textContent).toBe(parse(finished).textContent)
  })

  it('once the closing dollars arrive the formula is drawn', () => {
    expect(formulas(streamed('结论：$$E = mc^2$$'))).toEqual(['E = mc^2'])
  })
})

describe.each(variants)('%s variant, bounds on a formula', (_, render) => {
  it('draws no formula over the length bound, and shows a note with its start instead', () => {
    const spy = vi.spyOn(katex, 'renderToString')
    // 600 times two characters plus one gives 1201, over the limit of 1000. The size check comes
    // before the engine, so KaTeX is not called.
    const huge = `$$${'x+'.repeat(600)}x$$`
    const box = parse(render(huge))
    expect(spy).not.toHaveBeenCalled()
    expect(box.querySelector('.katex')).toBeNull()
    expect(box.querySelector('.formula-too-big')?.textContent).toContain('公式太长')
  })

  it('draws no formula of more rows than the bound', () => {
    // About 330 characters, well within the length limit, but 60 row breaks against the 40
    // allowed, so the row count alone rejects it.
    const box = parse(render(`$$\\begin{matrix}${'1 \\\\ '.repeat(60)}1\\end{matrix}$$`))
    expect(box.querySelector('.katex')).toBeNull()
    expect(box.querySelector('.formula-too-big')).not.toBeNull()
  })

  it.each([
    ['a rule', '\\rule{1em}{5000em}'],
    ['a kern', 'a\\kern{9000em}b'],
  ])('keeps %s within the size bound', (_, tex) => {
    const html = render(`$$${tex}$$`)
    const sizes = [
      ...html.matchAll(/(?:height|width|margin-right|border-right-width|border-top-width):\s*([\d.]+)em/g),
    ].map((m) => Number(m[1]))
    // `Math.max` of an empty list is -Infinity, which would satisfy the next check without any
    // size having been found.
    expect(sizes.length).toBeGreaterThan(0)
    // A little above `MAX_SIZE_EM`, which is 10, since the pattern also collects sizes of other
    // boxes in the formula; an uncapped 5000em or 9000em would still fail.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(12)
  })

  // `\a` expands to two of itself, so the expansion limit is what ends it. KaTeX draws that as its
  // own error, and the length check shows that the output did not grow with the macro.
  it('stops a macro that expands without end, drawing its error instead', () => {
    const html = render('$$\\def\\a{\\a\\a}\\a$$')
    expect(parse(html).textContent).not.toBe('')
    expect(html.length).toBeLessThan(20000)
  })

  // Guards the other side of the bounds: tightening them must not turn a real card's formula into
  // the note.
  it("still draws our cards' longest formulas", () => {
    const card =
      '$$E_{k\\max} = \\frac{(1.6\\times10^{-19})^2\\times1.5^2\\times0.5^2}{2\\times1.67\\times10^{-27}}\\ \\mathrm{J} \\approx 27\\ \\mathrm{MeV}$$'
    expect(parse(render(card)).querySelector('.katex-display')).not.toBeNull()
  })
})
