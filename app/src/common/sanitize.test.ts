// @vitest-environment jsdom
// The sanitizer is checked in jsdom: happy-dom's node getters differ from a browser's, and the
// sanitizer reads them the way a browser defines them.
import { describe, expect, it } from 'vitest'
import { HOSTILE_HTML, activeContent, parseHtml, reachBeyondBox } from '@/common/testing/htmlSafety'
import { sanitizeHtml, sanitizeUntrustedHtml } from './sanitize'

/** Parses the sanitized output so assertions look at elements, not at attribute order. */
const parse = (html: string) => parseHtml(sanitizeHtml(html))
const parseUntrusted = (html: string) => parseHtml(sanitizeUntrustedHtml(html))

// Markup in the shape formula rendering produces: a MathML copy for screen readers, then
// styled spans, with a small SVG for the root sign.
const FORMULA = [
  '<span class="katex"><span class="katex-mathml"><math xmlns="http://www.w3.org/1998/Math/MathML">',
  '<semantics><mrow><msqrt><mi>v</mi></msqrt><mo>=</mo><mfrac><mn>1</mn><mn>2</mn></mfrac></mrow>',
  '<annotation encoding="application/x-tex">\\sqrt{v}=\\frac12</annotation></semantics></math></span>',
  '<span class="katex-html" aria-hidden="true"><span class="base">',
  '<span class="strut" style="height:1.04em;vertical-align:-0.24em;"></span>',
  '<span class="mord sqrt"><span class="svg-align" style="top:-3em;">',
  '<svg xmlns="http://www.w3.org/2000/svg" width="400em" height="1.08em" viewBox="0 0 400000 1080" preserveAspectRatio="xMinYMin slice">',
  '<path d="M95,702 c-2.7,0,-7.17,-2.7,-13.5,-8z"></path></svg></span></span></span></span></span>',
].join('')

describe('sanitizeHtml keeps formula markup', () => {
  // Sanitized once and shared, which holds as long as the tests below only read from it.
  const box = parse(FORMULA)

  it('keeps the class names and inline sizes of the spans', () => {
    const strut = box.querySelector('span.strut') as HTMLElement
    expect(strut).not.toBeNull()
    expect(strut.getAttribute('style')).toContain('vertical-align:-0.24em')
    // The formula is in the markup twice. This attribute hides the styled copy from screen
    // readers, which would otherwise read it out after the MathML one.
    expect(box.querySelector('.katex-html')?.getAttribute('aria-hidden')).toBe('true')
  })

  it('keeps the MathML copy with its TeX annotation', () => {
    // The tag name doubles as the assertion message, so a failure says which element was lost.
    // semantics and annotation get through by way of the sanitizer's ADD_TAGS.
    for (const tag of ['math', 'semantics', 'mrow', 'msqrt', 'mfrac', 'mi', 'mo', 'mn', 'annotation']) {
      expect(box.querySelector(tag), tag).not.toBeNull()
    }
    expect(box.querySelector('annotation')?.getAttribute('encoding')).toBe('application/x-tex')
  })

  it('keeps the root sign drawing', () => {
    const svg = box.querySelector('svg')
    // The path is drawn in viewBox units: 400em over 400000 units and 1.08em over 1080 both make
    // one unit 0.001em. Without the viewBox the path's numbers would count as pixels and the root
    // sign would come out far too large.
    expect(svg?.getAttribute('viewBox')).toBe('0 0 400000 1080')
    expect(svg?.getAttribute('preserveAspectRatio')).toBe('xMinYMin slice')
    expect(box.querySelector('path')?.getAttribute('d')).toContain('M95,702')
  })

  it('keeps ordinary rich text', () => {
    const out = parse('<p>光的<b>折射</b><br><img src="https://cdn.example.org/a.png" alt="图"></p>')
    expect(out.querySelector('b')?.textContent).toBe('折射')
    expect(out.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.org/a.png')
  })
})

// The untrusted rule has a configuration of its own and is not a second pass over the result of
// the first, so each rule has to face the whole list of hostile samples itself.
describe.each([
  ['sanitizeHtml', sanitizeHtml],
  ['sanitizeUntrustedHtml', sanitizeUntrustedHtml],
])('%s removes what can run code', (_rule, sanitize) => {
  it.each(HOSTILE_HTML)('drops %s', (_name, html) => {
    // Comparing with an empty list, not a count, makes a failure print what was left active.
    expect(activeContent(parseHtml(sanitize(html)))).toEqual([])
  })
})

describe('sanitizeHtml links and empty input', () => {
  it('opens links outside the app without a way back to it', () => {
    // The input has neither target nor rel; both come from the afterSanitizeAttributes hook. It
    // runs once the attributes have been filtered, so what it sets is not filtered out again.
    const a = parse('<a href="https://example.org/read">读一读</a>').querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://example.org/read')
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps the text of a dropped link target', () => {
    const a = parse('<a href="javascript:alert(1)">点我</a>').querySelector('a')!
    // The address is removed before the hook runs. The hook then finds no href and leaves the
    // element as a plain anchor around its text.
    expect(a.hasAttribute('href')).toBe(false)
    expect(a.textContent).toBe('点我')
  })

  // These return before a purifier is asked for. Without the null check, String(null) would put
  // the word "null" on the page.
  it.each([null, undefined, ''])('gives empty text for %j', (value) => expect(sanitizeHtml(value)).toBe(''))
})

describe('sanitizeUntrustedHtml keeps notes and AI answers in their box', () => {
  // The page's own origin plays the asset host here, which holds only while the configured
  // assetBaseUrl resolves to that origin.
  const origin = window.location.origin

  it.each([
    [
      'a fixed full-screen layer',
      '<div style="position:fixed;inset:0;z-index:9999;background:#fff;color:red">请重新登录</div>',
    ],
    ['a class of the UI library', '<div class="van-overlay van-popup">请重新登录</div>'],
    ['a picture from elsewhere', '<img src="https://evil.example/track.png" alt="图">'],
    ['a protocol-relative picture', '<img src="//evil.example/track.png">'],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['picture candidates', `<img src="${origin}/files/a.png" srcset="https://evil.example/b.png 2x">`],
    ['an SVG picture', '<svg><image href="https://evil.example/c.png"></image></svg>'],
    [
      'a video with a poster',
      '<video poster="https://evil.example/p.png"><source src="https://evil.example/v.mp4"></video>',
    ],
    ['an open dialog', '<dialog open>请重新登录</dialog>'],
    ['a pop-over', '<div popover id="p">请重新登录</div><button popovertarget="p">x</button>'],
    ['an image button', '<input type="image" src="https://evil.example/i.png">'],
  ])('drops %s', (_name, html) => {
    // A picture address is resolved against the page before its origin is compared:
    // "//evil.example/track.png" takes the page's protocol but has another host, and a data:
    // address fails the protocol test. In the srcset case the src may stay, and only the
    // candidates have to go.
    expect(reachBeyondBox(parseUntrusted(html), origin)).toEqual([])
  })

  it('keeps the words, the emphasis and pictures from our asset host', () => {
    const box = parseUntrusted(
      `<p style="position:fixed">光的<b>折射</b></p><img src="/files/notes/a.png" alt="图"><img src="${origin}/files/b.png">`,
    )
    expect(box.querySelector('p')?.textContent).toBe('光的折射')
    expect(box.querySelector('b')).not.toBeNull()
    // Addresses are resolved for the check alone, so the relative one must come out as it was
    // written and not as a full URL.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/files/notes/a.png',
      `${origin}/files/b.png`,
    ])
  })

  it('keeps the renderer’s chemistry class among others', () => {
    // Class names are judged one at a time: the list splits into two, only chemical-formula
    // matches the renderer pattern, and the attribute is rewritten with what is left. With no
    // match the whole attribute would go.
    expect(
      parseUntrusted('<span class="van-overlay chemical-formula">H2O</span>').querySelector('span')
        ?.className,
    ).toBe('chemical-formula')
  })

  it('leaves our own content its inline styles', () => {
    // Only the untrusted rule forbids style. Forbidding it here as well would strip the heights
    // and offsets that formula spans depend on.
    expect(parse('<span style="color:red">注意</span>').querySelector('span')?.getAttribute('style')).toBe(
      'color:red',
    )
  })
})
