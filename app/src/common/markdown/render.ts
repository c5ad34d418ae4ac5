/**
 * Card and chat texts are Markdown with TeX formulas: display formulas between "$$" pairs,
 * inline ones between single "$", chemistry as \ce{...}. Both renderers here are pure text to
 * safe HTML; the components only show the result.
 *
 * Formula HTML never passes through Markdown or the sanitizer. Each formula is parked behind a
 * placeholder; Markdown renders the text around it, the sanitizer cleans that, and the formula
 * HTML is put back only where a placeholder stands in text. Why:
 * - Markdown would otherwise rewrite the TeX source KaTeX keeps in its MathML annotation (a
 *   "\\" row break, "*", a "\ce{" inside a formula) and could take a formula at a line start
 *   for an HTML block;
 * - KaTeX's markup is most of a card's HTML, and walking it in the sanitizer took three times
 *   as long as drawing it. KaTeX runs with `trust` off, so its output carries no links, pictures
 *   or handlers whatever the TeX says; text it shows is escaped.
 * A placeholder is restored only in text: tags are stepped over, and the form restored has
 * "&gt;"/"&lt;" around the number, which the sanitizer writes raw inside attribute values. So a
 * formula typed into an attribute (an image's alt text, raw HTML) is never spliced into it.
 *
 * A card text without "<" skips the sanitizer: Markdown alone wrote every tag of its HTML.
 */
import katex from 'katex'
import MarkdownIt, { type StateInline } from 'markdown-it'
import { escapeHtml, sanitizeHtml, sanitizeUntrustedHtml } from '@/common/sanitize'

const DOLLAR = 0x24

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Formula text to HTML; may raise (the caller draws the red message). */
export type TexEngine = (formula: string, displayMode: boolean) => string

/**
 * Bounds on what one formula may draw, since AI answers are untrusted: no size (a \\rule, a
 * \\kern, a \\Huge of \\Huge) beyond MAX_SIZE_EM, no macro expanding past MAX_EXPAND steps,
 * and no formula longer than MAX_FORMULA_CHARS or with more than MAX_FORMULA_ROWS rows is drawn
 * at all. Our own cards' formulas are far inside all of them.
 */
export const MAX_SIZE_EM = 10
export const MAX_EXPAND = 200
export const MAX_FORMULA_CHARS = 1000
export const MAX_FORMULA_ROWS = 40

/** KaTeX draws TeX errors itself (throwOnError off); only other failures reach the red text. */
export const katexEngine: TexEngine = (formula, displayMode) =>
  katex.renderToString(formula, {
    displayMode,
    throwOnError: false,
    trust: false,
    strict: 'ignore',
    maxSize: MAX_SIZE_EM,
    maxExpand: MAX_EXPAND,
  })

/** Whether a formula is too big to draw: too long, or too many rows. */
export function tooBig(formula: string): boolean {
  if (formula.length > MAX_FORMULA_CHARS) return true
  const rows = formula.match(/\\\\|\\cr\b|\\newline\b/g)?.length ?? 0
  return rows > MAX_FORMULA_ROWS
}

/** What stands for a formula too big to draw: a note and the start of its source, as text. */
function tooBigNote(formula: string, displayMode: boolean): string {
  const tag = displayMode ? 'div' : 'span'
  const start = formula.slice(0, 60)
  return `<${tag} class="formula-too-big">（公式太长，没有显示：<code>${escapeHtml(start)}…</code>）</${tag}>`
}

function guarded(engine: TexEngine) {
  return (formula: string, displayMode: boolean): string => {
    if (tooBig(formula)) return tooBigNote(formula, displayMode)
    try {
      return engine(formula, displayMode)
    } catch (error) {
      const tag = displayMode ? 'div' : 'span'
      return `<${tag} style="color: red">${escapeHtml(errorMessage(error))}</${tag}>`
    }
  }
}

/** \ce{...}: the first "}" closes it; the content is shown as written, not as TeX. */
function chemRule(state: StateInline, silent: boolean): boolean {
  const start = state.pos
  if (!state.src.startsWith('\\ce{', start)) return false
  const open = start + 4
  const close = state.src.indexOf('}', open)
  if (close < 0 || close >= state.posMax || close === open) return false
  if (!silent) {
    const token = state.push('chem', '', 0)
    token.content = state.src.slice(open, close)
  }
  state.pos = close + 1
  return true
}

/** $...$ up to the next "$" of the same inline text; a lone "$" stays text. */
function latexRule(state: StateInline, silent: boolean): boolean {
  const start = state.pos
  if (state.src.charCodeAt(start) !== DOLLAR) return false
  const close = state.src.indexOf('$', start + 1)
  if (close < 0 || close >= state.posMax) return false
  if (!silent) {
    const token = state.push('math_inline', '', 0)
    token.content = state.src.slice(start + 1, close)
  }
  state.pos = close + 1
  return true
}

function createMarkdown(
  chat: boolean,
  renderTex: (formula: string, displayMode: boolean) => string,
): MarkdownIt {
  const md = new MarkdownIt({
    html: true,
    breaks: true,
    linkify: true,
    ...(chat ? { xhtmlOut: true, typographer: true } : {}),
  })
  // both go straight before the escape rule, in this order: chem, latex, escape
  md.inline.ruler.before('escape', 'chem', chemRule)
  md.inline.ruler.before('escape', 'latex', latexRule)
  // links leave the app in a new view, never in place of it
  md.renderer.rules.link_open = (tokens, idx, options, _env, self) => {
    tokens[idx].attrSet('target', '_blank')
    tokens[idx].attrSet('rel', 'noopener noreferrer')
    return self.renderToken(tokens, idx, options)
  }
  md.renderer.rules.chem = (tokens, idx) => `<span class="chemical-formula">${tokens[idx].content}</span>`
  md.renderer.rules.math_inline = (tokens, idx, _options, env: RenderEnv) =>
    env.parking.park(renderTex(tokens[idx].content, false), 'html')
  return md
}

/** Formula HTML waiting outside the Markdown and sanitizer passes, one placeholder each. */
class Parking {
  private readonly parked: string[] = []

  /**
   * The placeholder for Markdown source (raw "<" and ">", which Markdown escapes wherever it
   * shows them as text, code included), or for HTML output (already escaped).
   */
  park(html: string, into: 'source' | 'html' = 'source'): string {
    this.parked.push(html)
    const n = this.parked.length - 1
    return into === 'source' ? `\uE000>${n}<\uE001` : `\uE000&gt;${n}&lt;\uE001`
  }

  /**
   * Puts the formulas back where a placeholder stands in text. Tags are stepped over whole, so
   * a placeholder inside an attribute value (an image's alt text, a link title) stays as it is.
   */
  restore(html: string): string {
    if (this.parked.length === 0) return html
    return html.replace(
      /(<[^>]*>)|\uE000&gt;(\d+)&lt;\uE001/g,
      (whole, tag: string | undefined, index: string | undefined) =>
        tag !== undefined ? tag : (this.parked[Number(index)] ?? whole),
    )
  }
}

interface RenderEnv {
  parking: Parking
}

const DISPLAY = /\$\$([\s\S]+?)\$\$/g
const INLINE_PAIR = /\$([\s\S]*?)\$/g
const unescapeAmp = (text: string) => text.replace(/&amp;/g, '&')

export interface ChatRenderOptions {
  /** the answer is still arriving: a formula whose closing dollars are not here yet shows as text */
  streaming?: boolean
}

export interface FormulaRenderers {
  renderCardMarkdown(text: string | null | undefined): string
  renderChatMarkdown(text: string | null | undefined, options?: ChatRenderOptions): string
}

/** Characters that Markdown, the chemistry rule or the formula passes would act on. */
const ACTIVE = /[&<>*_`\\[\]~$|#]/g

/**
 * While an answer streams, the text ends wherever the last piece ended, often inside a
 * formula. The passes pair dollars exactly as for a finished text, so "$5 and $6" stays as
 * it always renders; only what those passes would leave open is held back as plain text:
 * a "$$" with no partner yet (the inline pass would otherwise take it for an empty pair and
 * draw the formula's source as text with Markdown applied), or the last single "$" of an odd
 * count. Its text is shown as typed, character for character, until the partner arrives.
 */
export function holdUnfinishedFormula(text: string): string {
  let end = 0
  const singles: number[] = []
  const scan = (from: number, to: number) => {
    for (let i = text.indexOf('$', from); i >= 0 && i < to; i = text.indexOf('$', i + 1)) singles.push(i)
  }
  for (const match of text.matchAll(DISPLAY)) {
    scan(end, match.index)
    end = match.index + match[0].length
  }
  const openDisplay = text.indexOf('$$', end)
  scan(end, openDisplay < 0 ? text.length : openDisplay)
  let start = openDisplay
  if (start < 0 && singles.length % 2 === 1) start = singles[singles.length - 1]
  if (start < 0) return text
  return text.slice(0, start) + text.slice(start).replace(ACTIVE, (c) => `&#${c.charCodeAt(0)};`)
}

/** Formula HTML by its source: a streamed answer is drawn again for every piece. */
function memoized(render: (formula: string, displayMode: boolean) => string, size = 256) {
  const cache = new Map<string, string>()
  return (formula: string, displayMode: boolean): string => {
    const key = `${displayMode ? 'D' : 'I'}${formula}`
    let html = cache.get(key)
    if (html === undefined) {
      if (cache.size >= size) cache.clear()
      cache.set(key, (html = render(formula, displayMode)))
    }
    return html
  }
}

/** Both variants over one TeX engine; each keeps its own Markdown renderer, made at first use. */
export function createRenderers(engine: TexEngine = katexEngine): FormulaRenderers {
  const renderTex = guarded(engine)
  const chatTex = memoized(renderTex)
  let cardMd: MarkdownIt | undefined
  let chatMd: MarkdownIt | undefined
  return {
    /** Card descriptions (`MarkdownLatex`). */
    renderCardMarkdown(text) {
      if (!text) return ''
      const parking = new Parking()
      const source = text.replace(DISPLAY, (_, formula: string) =>
        parking.park(renderTex(formula.trim(), true)),
      )
      cardMd ??= createMarkdown(false, renderTex)
      const html = cardMd.render(source, { parking } satisfies RenderEnv)
      // Without a "<" the text holds no HTML of its own: everything in the output is markup
      // Markdown wrote, with text and attributes escaped and links checked. Card texts come
      // from our own content; AI answers are sanitized whatever they hold.
      return parking.restore(text.includes('<') ? sanitizeHtml(html) : html)
    },
    /** AI answers (`chatMarkdownLatex`): "&amp;" inside formulas is a plain "&", and single-dollar pairs go before Markdown. */
    renderChatMarkdown(text, options = {}) {
      if (!text) return ''
      const parking = new Parking()
      const source = (options.streaming ? holdUnfinishedFormula(text) : text)
        .replace(DISPLAY, (_, formula: string) => parking.park(chatTex(unescapeAmp(formula).trim(), true)))
        .replace(INLINE_PAIR, (_, formula: string) =>
          parking.park(chatTex(unescapeAmp(formula).trim(), false)),
        )
      chatMd ??= createMarkdown(true, chatTex)
      return parking.restore(sanitizeUntrustedHtml(chatMd.render(source, { parking } satisfies RenderEnv)))
    },
  }
}

const standard = createRenderers()
export const renderCardMarkdown = standard.renderCardMarkdown
export const renderChatMarkdown = standard.renderChatMarkdown
