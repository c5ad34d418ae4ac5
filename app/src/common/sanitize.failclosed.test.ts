// The default test DOM (happy-dom): the purifier claims support there but leaves handlers and
// `javascript:` links in place, so the sanitizer must notice and escape instead.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOSTILE_HTML, activeContent, parseHtml } from '@/common/testing/htmlSafety'

/**
 * The import is deferred to each test because the sanitizer keeps its purifiers in a module-level
 * map. A static import would hold on to the first one built and never meet the fakes that doMock
 * sets up later.
 */
const load = () => import('./sanitize')
afterEach(() => {
  vi.doUnmock('dompurify')
  // Dropping the module copy also drops its cached purifier; without this, the next import would
  // return the copy built on the fake.
  vi.resetModules()
})

describe.each(['sanitizeHtml', 'sanitizeUntrustedHtml'] as const)('%s where it cannot sanitize', (rule) => {
  it.each(HOSTILE_HTML)('leaves nothing active of %s', async (_name, html) => {
    const sanitize = (await load())[rule]
    expect(activeContent(parseHtml(sanitize(html)))).toEqual([])
  })

  it('shows the text exactly as it was written', async () => {
    const sanitize = (await load())[rule]
    const html = `<a href="javascript:alert(1)" onclick='x'>点我</a> & <b>粗</b>`
    expect(sanitize(html)).toBe(
      '&lt;a href=&quot;javascript:alert(1)&quot; onclick=&#39;x&#39;&gt;点我&lt;/a&gt; &amp; &lt;b&gt;粗&lt;/b&gt;',
    )
    expect(parseHtml(sanitize(html)).textContent).toBe(html)
  })

  it('escapes when the purifier reports itself unsupported', async () => {
    vi.doMock('dompurify', () => ({
      // Markup passes through this fake untouched, so an escaped result proves that the support
      // flag was heeded.
      default: () => ({ isSupported: false, addHook: () => {}, sanitize: (html: string) => html }),
    }))
    const sanitize = (await load())[rule]
    expect(sanitize('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;')
  })

  it('escapes when the purifier throws', async () => {
    vi.doMock('dompurify', () => ({
      default: () => ({
        isSupported: true,
        addHook: () => {},
        sanitize: (html: string) => {
          // Only text with this character fails, so the probe, which lacks it, comes back as ''
          // and the purifier is accepted. The error then arises on the real text, inside
          // sanitizeWith.
          if (html.includes('光')) throw new Error('broken')
          return ''
        },
      }),
    }))
    const sanitize = (await load())[rule]
    expect(sanitize('<b>光</b>')).toBe('&lt;b&gt;光&lt;/b&gt;')
  })
})
