/**
 * Card and chat texts are Markdown with TeX formulas: display formulas between "$$" pairs,
 * inline ones between single "$", chemistry as \ce{...}. Both renderers here are pure text to
 * safe HTML; the components only show the result.
 *
 * Formulas rendered before the Markdown pass (display formulas, and the chat's inline pass)
 * are parked behind placeholders that Markdown cannot touch, then put back into its output.
 * Handing KaTeX's markup to Markdown as raw HTML would let the emphasis and escape rules
 * rewrite the TeX source KaTeX keeps in its MathML annotation (a "\\" row break, "*", a
 * "\ce{" inside a formula), and a formula at a line start could be mistaken for an HTML block.
 */
import katex from 'katex'
import MarkdownIt, { type StateInline } from 'markdown-it'
import { sanitizeHtml } from '@/common/sanitize'

const DOLLAR = 0x24

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** KaTeX draws TeX errors itself (throwOnError off); only other failures reach the red text. */
function renderTex(formula: string, displayMode: boolean): string {
  try {
    return katex.renderToString(formula, { displayMode, throwOnError: false })
  } catch (error) {
    const tag = displayMode ? 'div' : 'span'
    return `<${tag} style="color: red">${escapeHtml(errorMessage(error))}</${tag}>`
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

function createMarkdown(chat: boolean): MarkdownIt {
  const md = new MarkdownIt({
    html: true,
    breaks: true,
    linkify: true,
    ...(chat ? { xhtmlOut: true, typographer: true } : {}),
  })
  // both go straight before the escape rule, in this order: chem, latex, escape
  md.inline.ruler.before('escape', 'chem', chemRule)
  md.inline.ruler.before('escape', 'latex', latexRule)
  md.renderer.rules.chem = (tokens, idx) => `<span class="chemical-formula">${tokens[idx].content}</span>`
  md.renderer.rules.math_inline = (tokens, idx) => renderTex(tokens[idx].content, false)
  return md
}

let cardMd: MarkdownIt | undefined
let chatMd: MarkdownIt | undefined

/** Formula HTML waiting outside the Markdown pass, one placeholder each. */
class Parking {
  private readonly parked: string[] = []

  park(html: string): string {
    this.parked.push(html)
    return `\uE000${this.parked.length - 1}\uE001`
  }

  restore(html: string): string {
    if (this.parked.length === 0) return html
    return html.replace(/\uE000(\d+)\uE001/g, (whole, index: string) => this.parked[Number(index)] ?? whole)
  }
}

const DISPLAY = /\$\$([\s\S]+?)\$\$/g
const INLINE_PAIR = /\$([\s\S]*?)\$/g
const unescapeAmp = (text: string) => text.replace(/&amp;/g, '&')

/** Card descriptions (`MarkdownLatex`). */
export function renderCardMarkdown(text: string | null | undefined): string {
  if (!text) return ''
  const parking = new Parking()
  const source = text.replace(DISPLAY, (_, formula: string) => parking.park(renderTex(formula.trim(), true)))
  cardMd ??= createMarkdown(false)
  return sanitizeHtml(parking.restore(cardMd.render(source)))
}

/** AI answers (`chatMarkdownLatex`): "&amp;" inside formulas is a plain "&", and single-dollar pairs go before Markdown. */
export function renderChatMarkdown(text: string | null | undefined): string {
  if (!text) return ''
  const parking = new Parking()
  const source = text
    .replace(DISPLAY, (_, formula: string) => parking.park(renderTex(unescapeAmp(formula).trim(), true)))
    .replace(INLINE_PAIR, (_, formula: string) => parking.park(renderTex(unescapeAmp(formula).trim(), false)))
  chatMd ??= createMarkdown(true)
  return sanitizeHtml(parking.restore(chatMd.render(source)))
}
