/**
 * What sanitized HTML must not hold, read from the parsed elements rather than from the text:
 * an escaped "<script>" is harmless text, a surviving handler is not.
 */

/** Parses HTML into a detached box for the checks below. */
export function parseHtml(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/** everything in rendered HTML that could run code, load a document or post a form */
export function activeContent(box: HTMLElement): string[] {
  const found: string[] = []
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'form', 'style', 'base', 'meta', 'link'].includes(tag))
      found.push(tag)
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase()
      // browsers skip white space and control characters inside a scheme
      const value = [...attr.value]
        .filter((c) => c.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase()
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      if (
        ['href', 'src', 'xlink:href', 'action', 'formaction'].includes(name) &&
        /^(javascript|vbscript|data:text|data:image\/svg)/.test(value)
      )
        found.push(`${tag}[${name}=${value.slice(0, 20)}]`)
    }
  }
  return found
}

/**
 * Everything in a note or an AI answer that could reach beyond its own box: inline styles
 * (a fixed, full-screen layer), class names of the app or its UI library, pop-overs and
 * dialogs, and pictures or media from outside our asset host.
 */
export function reachBeyondBox(box: HTMLElement, assetOrigin: string): string[] {
  const found: string[] = []
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (['dialog', 'video', 'audio', 'source', 'picture', 'svg', 'image', 'input', 'button'].includes(tag))
      found.push(tag)
    for (const name of ['style', 'popover', 'srcset', 'poster', 'background'])
      if (el.hasAttribute(name)) found.push(`${tag}[${name}]`)
    const classes = (el.getAttribute('class') ?? '').split(/\s+/).filter(Boolean)
    for (const c of classes) if (c !== 'chemical-formula') found.push(`${tag}.${c}`)
    const src = el.getAttribute('src')
    if (src !== null && new URL(src, window.location.href).origin !== assetOrigin)
      found.push(`${tag}[src=${src}]`)
  }
  return found
}

/** Hostile HTML, each with something that must not survive any of the sanitizer's rules. */
export const HOSTILE_HTML: [name: string, html: string][] = [
  ['an image error handler', '<img src="x" onerror="alert(1)">'],
  ['a script element', '<p>hi</p><script>alert(1)</script>'],
  ['a javascript: link', '<a href="javascript:alert(1)">点我</a>'],
  ['an upper-case javascript: link', '<a href="JaVaScRiPt:alert(1)">x</a>'],
  ['a click handler on a span', '<span class="mord" onclick="steal()">x</span>'],
  ['an iframe', '<iframe src="https://evil.example"></iframe>'],
  ['a frame set', '<frameset><frame src="https://evil.example"></frameset>'],
  ['an object', '<object data="x.swf"></object><embed src="y.swf">'],
  ['an SVG with a script', '<svg><script>alert(1)</script><path d="M0 0"/></svg>'],
  ['an SVG load handler', '<svg onload="alert(1)"></svg>'],
  ['a MathML link', '<math><mi href="javascript:alert(1)">x</mi></math>'],
  ['a page-wide style', '<style>body{display:none}</style><p>x</p>'],
  ['a form', '<form action="https://evil.example"><input name="p"></form>'],
]
