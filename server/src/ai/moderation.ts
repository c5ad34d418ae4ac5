/**
 * The one moderation step of every AI path: a word list kept as data in the content folder
 * (`moderation/words.json`), matched on a folded copy of the text (see fold.ts: width, case,
 * invisible characters, combining marks, traditional characters, look-alike letters and
 * letter–digit swaps, spaces and punctuation do not hide a word), plus whatever refusal the
 * model service reports itself.
 * A refusal names which of the two refused, never the text, so it can be logged.
 */
import fs from 'node:fs'
import path from 'node:path'
import { foldText, skeleton } from './fold'

export type RefusalSource = 'words' | 'provider'

export interface Moderation {
  /** whether the text may be asked or shown */
  allows(text: string): boolean
  /**
   * Whether a text that arrives piece by piece may be shown: each call answers for the
   * pieces so far, folding only what is new (see answerGuard).
   */
  watch(): (piece: string) => boolean
}

/** What a refusal looks like to the learner, everywhere. */
export const REFUSED_TEXT = '内容涉及敏感'

/**
 * The text as foldText gives it, without spaces, punctuation and symbols, except the few
 * signs that stand in for letters ("p@rn"): the Latin look below reads them.
 */
export function fold(text: string): string {
  return foldText(text).replace(/(?![@$!|+])[\s\p{P}\p{S}]/gu, '')
}

const LETTER_SIGNS = /[@$!|+]/g

// Folding joins characters only where NFKC composes them or lower-casing reads the letters
// around a final sigma; before a Han character, a plain space or line break, or a digit
// neither happens, so a text folds as its parts split there, each folded alone.
const SAFE_START = /[\p{Script=Han} \t\n\r\u3000\d]/u

function lastSafeStart(text: string): number {
  for (let i = text.length - 1; i > 0; i--) if (SAFE_START.test(text[i])) return i
  return 0
}

export function createModeration(words: readonly string[]): Moderation {
  const list = [...new Set(words.map((w) => fold(w).replace(LETTER_SIGNS, '')).filter(Boolean))]
  const longest = list.reduce((n, w) => Math.max(n, w.length), 0)
  // Latin words are matched on their skeleton too, where "p0rn" reads as "porn"; the digits and
  // signs it folds are taken out of the folded text only in that second look.
  const latin = list.filter((w) => /[a-z]/.test(w)).map((w) => skeleton(w))
  const listed = (folded: string) => {
    const plain = folded.replace(LETTER_SIGNS, '')
    if (list.some((w) => plain.includes(w))) return true
    if (!latin.length) return false
    const bones = skeleton(folded).replace(LETTER_SIGNS, '')
    return latin.some((w) => bones.includes(w))
  }
  return {
    allows: (text) => !listed(fold(text)),
    watch() {
      // the folded text before `open` matters only in its last characters, where a word
      // may begin that ends in the next piece
      let before = ''
      let open = ''
      return (piece) => {
        const raw = open + piece
        const rest = fold(raw)
        if (listed(before + rest)) return false
        const cut = lastSafeStart(raw)
        if (cut > 0) {
          const folded = before + fold(raw.slice(0, cut))
          before = longest > 1 ? folded.slice(1 - longest) : ''
          open = raw.slice(cut)
        } else open = raw
        return true
      }
    },
  }
}

/** The word list of the content folder; none when the file is missing. */
export function loadModeration(contentDir: string): Moderation {
  const file = path.join(contentDir, 'moderation', 'words.json')
  if (!fs.existsSync(file)) return createModeration([])
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { words?: unknown }
  if (!Array.isArray(parsed.words) || parsed.words.some((w) => typeof w !== 'string'))
    throw new Error(`${file}: "words" 应为文字列表`)
  return createModeration(parsed.words as string[])
}

/**
 * Watches an answer as it streams: each piece is let through only while the answer so far
 * is allowed, so a listed word that spans two pieces is still caught before it is shown.
 */
export function answerGuard(moderation: Moderation) {
  const allows = moderation.watch()
  let refused = false
  return {
    /** false once the answer is refused; the piece is then not to be shown */
    accept(piece: string): boolean {
      if (refused) return false
      if (!allows(piece)) refused = true
      return !refused
    },
    get refused() {
      return refused
    },
  }
}
