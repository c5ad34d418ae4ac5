/**
 * The one gate between outside HTML (card texts, practice processes, photo explanations, AI
 * answers) and `v-html`. It keeps what formula rendering produces — spans with classes and
 * inline sizes, MathML and the small SVGs used for roots and arrows — and removes anything
 * that can run code or pull in another document. AI output is treated as hostile.
 * It fails closed: where the purifier cannot work (it reports so, or a probe comes back
 * unclean), every text is escaped and shown as it was typed.
 */
import DOMPurify, { type Config } from 'dompurify'

type Purifier = ReturnType<typeof DOMPurify>

// MathML that formula rendering emits but the library leaves out of its default set.
const MATHML_EXTRA_TAGS = ['semantics', 'annotation', 'annotation-xml']
const MATHML_EXTRA_ATTRS = ['encoding', 'mathvariant', 'stretchy', 'fence', 'separator', 'lspace', 'rspace', 'displaystyle', 'scriptlevel', 'columnalign', 'rowspacing', 'columnspacing', 'accent', 'accentunder', 'minsize', 'maxsize', 'movablelimits']

// Never another document, a plug-in, a form that posts elsewhere, or page-wide styles.
const FORBID_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'meta', 'link', 'style', 'form', 'noscript', 'template']
const FORBID_ATTR = ['srcdoc', 'formaction', 'xlink:href', 'action']

const CONTENT_CONFIG: Config = {
  ADD_TAGS: MATHML_EXTRA_TAGS,
  ADD_ATTR: [...MATHML_EXTRA_ATTRS, 'aria-hidden', 'preserveAspectRatio', 'viewBox'],
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
}

function openLinksOutside(node: Element): void {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    // Links leave the app; the opened page must not reach back through window.opener.
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
}

// Run through a new purifier before it is trusted: a DOM whose node getters differ from a
// browser's can leave handlers and `javascript:` links in place while claiming support.
const PROBE = '<a href="javascript:alert(1)" onclick="alert(2)">a</a><img src="/x.png" onerror="alert(3)"><script>alert(4)</script>'
const UNCLEAN = /javascript:|\son\w+\s*=|<script|alert\(/i

function createPurifier(): Purifier | null {
  try {
    // A private instance, so our hooks cannot leak into (or be undone by) other users of the library.
    const purifier = DOMPurify(window)
    if (!purifier.isSupported) return null
    purifier.addHook('afterSanitizeAttributes', openLinksOutside)
    return UNCLEAN.test(String(purifier.sanitize(PROBE, CONTENT_CONFIG))) ? null : purifier
  } catch {
    return null
  }
}

let purifier: Purifier | null | undefined
function getPurifier(): Purifier | null {
  if (purifier === undefined) purifier = createPurifier()
  return purifier
}

/** Every character that HTML reads as markup, written as text. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** Safe HTML for `v-html`. Empty for `null`, `undefined` or ''. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (text === '') return ''
  const purifier = getPurifier()
  if (!purifier) return escapeHtml(text)
  try {
    return purifier.sanitize(text, CONTENT_CONFIG) as string
  } catch {
    return escapeHtml(text)
  }
}
