/**
 * The one gate between outside HTML (card texts, practice processes, photo explanations, AI
 * answers) and `v-html`. It keeps what formula rendering produces — spans with classes and
 * inline sizes, MathML and the small SVGs used for roots and arrows — and removes anything
 * that can run code or pull in another document. AI output is treated as hostile.
 */
import DOMPurify, { type Config } from 'dompurify'

// MathML that formula rendering emits but the library leaves out of its default set.
const MATHML_EXTRA_TAGS = ['semantics', 'annotation', 'annotation-xml']
const MATHML_EXTRA_ATTRS = ['encoding', 'mathvariant', 'stretchy', 'fence', 'separator', 'lspace', 'rspace', 'displaystyle', 'scriptlevel', 'columnalign', 'rowspacing', 'columnspacing', 'accent', 'accentunder', 'minsize', 'maxsize', 'movablelimits']

const CONFIG: Config = {
  ADD_TAGS: MATHML_EXTRA_TAGS,
  ADD_ATTR: [...MATHML_EXTRA_ATTRS, 'aria-hidden', 'preserveAspectRatio', 'viewBox'],
  // Never another document, a plug-in, a form that posts elsewhere, or page-wide styles.
  FORBID_TAGS: ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'meta', 'link', 'style', 'form', 'noscript', 'template'],
  FORBID_ATTR: ['srcdoc', 'formaction', 'xlink:href', 'action'],
  ALLOW_DATA_ATTR: false,
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // A private instance, so our link rule cannot leak into (or be undone by) other users of the library.
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // Links leave the app; the opened page must not reach back through window.opener.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

/** Safe HTML for `v-html`. Empty for `null`, `undefined` or non-text input. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (text === '') return ''
  return getPurifier().sanitize(text, CONFIG) as string
}
