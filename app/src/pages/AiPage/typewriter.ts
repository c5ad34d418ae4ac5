/**
 * Types rich text in, one visible character at a time. The explanation arrives as HTML, and
 * typing its markup would flash "<", "</" and half tag names and hold the typing up while the
 * hidden characters pass; so each piece is cut into visible characters, and every step shows
 * the piece up to the next one with its markup whole: the tags before it, and the open ones
 * closed after it.
 */
import { ref } from 'vue'

export const TYPE_MS = 50

type Token =
  { kind: 'tag'; text: string; name: string; close: boolean; empty: boolean } | { kind: 'char'; text: string }

/** elements that hold no text and are never closed */
const VOID = new Set(['br', 'hr', 'img', 'wbr', 'input', 'col', 'area', 'source'])
const TAG = /^<\/?([a-zA-Z][\w-]*)[^>]*>/
const ENTITY = /^&(#\d+|#x[\da-fA-F]+|[a-zA-Z][\w]*);/

function tokens(html: string): Token[] {
  const out: Token[] = []
  let at = 0
  while (at < html.length) {
    const rest = html.slice(at)
    const tag = html[at] === '<' ? TAG.exec(rest) : null
    if (tag) {
      const name = tag[1].toLowerCase()
      out.push({
        kind: 'tag',
        text: tag[0],
        name,
        close: tag[0][1] === '/',
        empty: VOID.has(name) || tag[0].endsWith('/>'),
      })
      at += tag[0].length
      continue
    }
    // an entity is one character on screen; a character beyond the basic plane is one too
    const entity = html[at] === '&' ? ENTITY.exec(rest) : null
    const char = entity ? entity[0] : String.fromCodePoint(html.codePointAt(at)!)
    out.push({ kind: 'char', text: char })
    at += char.length
  }
  return out
}

/** Line breaks and tabs in the source take no place on screen, so they take no time either. */
const takesTime = (t: Token) => t.kind === 'char' && !/^[\r\n\t]$/.test(t.text)

/**
 * One step per visible character of the piece: the HTML that shows the piece up to that
 * character, its markup whole and the elements still open closed after it. The last step is
 * the piece itself.
 */
export function typingSteps(html: string): string[] {
  const all = tokens(html)
  const steps: string[] = []
  const open: string[] = []
  let shown = ''
  all.forEach((token, i) => {
    shown += token.text
    if (token.kind === 'tag' && !token.empty) {
      if (!token.close) open.push(token.name)
      else {
        const at = open.lastIndexOf(token.name)
        if (at >= 0) open.splice(at, 1)
      }
    }
    if (!takesTime(token)) return
    // the elements that end right after the character end with it; what opens next waits
    // for the character it holds
    let j = i + 1
    let tail = ''
    const stillOpen = [...open]
    for (; j < all.length; j += 1) {
      const next = all[j]
      if (next.kind !== 'tag' || !next.close) break
      tail += next.text
      const at = stillOpen.lastIndexOf(next.name)
      if (at >= 0) stillOpen.splice(at, 1)
    }
    steps.push(
      shown +
        tail +
        stillOpen
          .reverse()
          .map((n) => `</${n}>`)
          .join(''),
    )
  })
  // a piece of markup alone (or nothing) shows at once, whole
  if (steps.length === 0) return html ? [html] : []
  steps[steps.length - 1] = html
  return steps
}

/**
 * Types pieces one visible character per step, first in first out; pieces that arrive while
 * one is typed only join the queue, so two pieces never interleave.
 */
export function useTypewriter(stepMs = TYPE_MS) {
  const shown = ref('')
  const queue: string[] = []
  let typing = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function next(): void {
    const piece = queue.shift()
    if (piece === undefined) {
      typing = false
      return
    }
    const steps = typingSteps(piece)
    // what is shown when the piece starts stays, whoever set it
    const before = shown.value
    let at = 0
    const put = () => {
      shown.value = before + steps[at]
      at += 1
      if (at < steps.length) timer = setTimeout(put, stepMs)
      else next()
    }
    if (steps.length === 0) return next()
    put()
  }

  return {
    shown,
    push(piece: string): void {
      queue.push(piece)
      if (typing) return
      typing = true
      next()
    },
    stop(): void {
      clearTimeout(timer)
      queue.length = 0
      typing = false
    },
  }
}
