/**
 * The one gate between outside HTML and `v-html`. Two rules:
 * - `sanitizeHtml`, for our own content (card texts, practice processes, group descriptions,
 *   release notes): keeps what formula rendering produces — spans with classes and inline
 *   sizes, MathML and the small SVGs used for roots and arrows — and removes anything that can
 *   run code or pull in another document;
 * - `sanitizeUntrustedHtml`, for what a learner or a model wrote (notes, AI answers, photo
 *   explanations): the same, and nothing that can reach beyond its own box — no `style`, no
 *   class names but the renderer's own, no pop-overs or dialogs, and pictures only from our
 *   asset host. A note styled `position: fixed` would otherwise cover the whole app.
 * Both fail closed: where the purifier cannot work (it reports so, or a probe comes back
 * unclean), every text is escaped and shown as it was typed.
 */
import DOMPurify, { type Config } from 'dompurify'
import { config as appConfig } from './config'

type Purifier = ReturnType<typeof DOMPurify>

// MathML that formula rendering emits but the library leaves out of its default set.
const MATHML_EXTRA_TAGS = ['semantics', 'annotation', 'annotation-xml']
const MATHML_EXTRA_ATTRS = [
  'encoding',
  'mathvariant',
  'stretchy',
  'fence',
  'separator',
  'lspace',
  'rspace',
  'displaystyle',
  'scriptlevel',
  'columnalign',
  'rowspacing',
  'columnspacing',
  'accent',
  'accentunder',
  'minsize',
  'maxsize',
  'movablelimits',
]

// Never another document, a plug-in, a form that posts elsewhere, or page-wide styles.
const FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'meta',
  'link',
  'style',
  'form',
  'noscript',
  'template',
]
const FORBID_ATTR = ['srcdoc', 'formaction', 'xlink:href', 'action']

const CONTENT_CONFIG: Config = {
  ADD_TAGS: MATHML_EXTRA_TAGS,
  ADD_ATTR: [...MATHML_EXTRA_ATTRS, 'aria-hidden', 'preserveAspectRatio', 'viewBox'],
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
}

const UNTRUSTED_CONFIG: Config = {
  ADD_TAGS: MATHML_EXTRA_TAGS,
  ADD_ATTR: MATHML_EXTRA_ATTRS,
  FORBID_TAGS: [
    ...FORBID_TAGS,
    // media and drawings load from addresses the picture rule does not see
    'video',
    'audio',
    'source',
    'track',
    'picture',
    'svg',
    'image',
    'mglyph',
    // the top layer and form controls: nothing a text needs
    'dialog',
    'input',
    'button',
    'select',
    'textarea',
  ],
  FORBID_ATTR: [
    ...FORBID_ATTR,
    'style',
    'srcset',
    'poster',
    'background',
    'popover',
    'popovertarget',
    'popovertargetaction',
  ],
  ALLOW_DATA_ATTR: false,
}

/** The class names our renderers write; app and library classes could lay a text over the page. */
const RENDERER_CLASS = /^(chemical-formula|language-[\w-]+)$/

function openLinksOutside(node: Element): void {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    // Links leave the app; the opened page must not reach back through window.opener.
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
}

let assetOrigin: string | undefined
function isAssetAddress(src: string): boolean {
  try {
    assetOrigin ??= new URL(appConfig.assetBaseUrl, window.location.href).origin
    const url = new URL(src, window.location.href)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === assetOrigin
  } catch {
    return false
  }
}

function keepWithinBox(node: Element): void {
  const src = node.getAttribute('src')
  if (src !== null && !isAssetAddress(src)) node.removeAttribute('src')
  const classes = node.getAttribute('class')
  if (classes !== null) {
    const kept = classes.split(/\s+/).filter((c) => RENDERER_CLASS.test(c))
    if (kept.length) node.setAttribute('class', kept.join(' '))
    else node.removeAttribute('class')
  }
}

// Run through a new purifier before it is trusted: a DOM whose node getters differ from a
// browser's can leave handlers and `javascript:` links in place while claiming support.
// The probe's handler has a name no browser knows: Chromium reports every known handler it
// parses under the page's Content-Security-Policy, even in a document that runs nothing.
const PROBE = '<a href="javascript:alert(1)" onprobe="alert(2)">a</a><script>alert(3)</script>'
const UNCLEAN = /javascript:|\son\w+\s*=|<script|alert\(/i

function createPurifier(strict: boolean): Purifier | null {
  try {
    // A private instance, so our hooks cannot leak into (or be undone by) other users of the library.
    const purifier = DOMPurify(window)
    if (!purifier.isSupported) return null
    purifier.addHook('afterSanitizeAttributes', (node) => {
      openLinksOutside(node)
      if (strict) keepWithinBox(node)
    })
    return UNCLEAN.test(String(purifier.sanitize(PROBE, CONTENT_CONFIG))) ? null : purifier
  } catch {
    return null
  }
}

const purifiers = new Map<boolean, Purifier | null>()
function purifierFor(strict: boolean): Purifier | null {
  if (!purifiers.has(strict)) purifiers.set(strict, createPurifier(strict))
  return purifiers.get(strict)!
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

function sanitizeWith(strict: boolean, html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (text === '') return ''
  const purifier = purifierFor(strict)
  if (!purifier) return escapeHtml(text)
  try {
    return purifier.sanitize(text, strict ? UNTRUSTED_CONFIG : CONTENT_CONFIG) as string
  } catch {
    return escapeHtml(text)
  }
}

/** Safe HTML of our own content for `v-html`. Empty for `null`, `undefined` or ''. */
export function sanitizeHtml(html: unknown): string {
  return sanitizeWith(false, html)
}

/** Safe HTML of a note or an AI answer for `v-html`: nothing in it reaches beyond its own box. */
export function sanitizeUntrustedHtml(html: unknown): string {
  return sanitizeWith(true, html)
}
