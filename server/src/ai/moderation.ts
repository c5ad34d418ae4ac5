/**
 * The one moderation step of every AI path: a word list kept as data in the content folder
 * (`moderation/words.json`), matched on a folded copy of the text (width, case, spaces and
 * punctuation do not hide a word), plus whatever refusal the model service reports itself.
 * A refusal names which of the two refused, never the text, so it can be logged.
 */
import fs from 'node:fs'
import path from 'node:path'

export type RefusalSource = 'words' | 'provider'

export interface Moderation {
  /** whether the text may be asked or shown */
  allows(text: string): boolean
}

/** What a refusal looks like to the learner, everywhere. */
export const REFUSED_TEXT = '内容涉及敏感'

/** Width and case folded; spaces, punctuation and invisible characters dropped. */
export function fold(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}\u200b-\u200f\u2060\ufeff]/gu, '')
}

export function createModeration(words: readonly string[]): Moderation {
  const folded = [...new Set(words.map(fold).filter(Boolean))]
  return { allows: (text) => !folded.some((w) => fold(text).includes(w)) }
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
  let text = ''
  let refused = false
  return {
    /** false once the answer is refused; the piece is then not to be shown */
    accept(piece: string): boolean {
      if (refused) return false
      if (!moderation.allows(text + piece)) {
        refused = true
        return false
      }
      text += piece
      return true
    },
    get refused() {
      return refused
    },
  }
}
