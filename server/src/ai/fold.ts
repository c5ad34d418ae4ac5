/**
 * One folded form of a text for every check that matches words in it (the moderation list,
 * the unsafe-ask rule, the chat's own cues): what a reader sees as the same word folds to the
 * same characters, whatever was typed to hide it.
 *
 * - NFKC, then accents and every other combining mark dropped: full-width "ｚｈａ" is "zha",
 *   "炸\u0301药" is "炸药";
 * - default-ignorable and format characters dropped (soft hyphen, zero-width joiners and
 *   spaces, U+180E, the invisible operators U+2061–2064, bidirectional controls such as
 *   U+202E, variation selectors such as U+FE0F, tag characters);
 * - traditional characters to simplified, one character at a time (the character tables of
 *   the opencc-js package, Apache-2.0 data, read once at start);
 * - lower case, Greek and Cyrillic look-alikes to the Latin letters they imitate.
 *
 * Every step works on single characters, so a text folded in parts folds as a whole (the
 * streaming answer guard relies on that). Digits stay digits here; `skeleton` also folds the
 * letter–digit swaps ("p0rn") for matching Latin words.
 */
import ts from 'opencc-js/dict/TSCharacters'
import twVariants from 'opencc-js/dict/TWVariantsRev'
import hkVariants from 'opencc-js/dict/HKVariantsRev'

/** "A B|C D" pairs of the opencc tables: the first form becomes the second. */
function pairs(table: string): [string, string][] {
  return table
    .split('|')
    .map((entry) => entry.split(' '))
    .filter((parts) => parts.length >= 2 && [...parts[0]].length === 1 && [...parts[1]].length === 1)
    .map((parts) => [parts[0], parts[1]])
}

const SIMPLIFIED = (() => {
  const toSimplified = new Map(pairs(ts))
  const map = new Map(toSimplified)
  // regional variants first become the standard traditional form, then simplified
  for (const [variant, standard] of [...pairs(twVariants), ...pairs(hkVariants)])
    map.set(variant, toSimplified.get(standard) ?? standard)
  return map
})()

/** Look-alike letters of other scripts, lower case, as the Latin letter they pass for. */
const LOOK_ALIKES = new Map(
  [
    ['а', 'a'],
    ['в', 'b'],
    ['е', 'e'],
    ['ё', 'e'],
    ['к', 'k'],
    ['м', 'm'],
    ['н', 'h'],
    ['о', 'o'],
    ['р', 'p'],
    ['с', 'c'],
    ['т', 't'],
    ['у', 'y'],
    ['х', 'x'],
    ['і', 'i'],
    ['ј', 'j'],
    ['ѕ', 's'],
    ['α', 'a'],
    ['β', 'b'],
    ['ε', 'e'],
    ['η', 'n'],
    ['ι', 'i'],
    ['κ', 'k'],
    ['ν', 'v'],
    ['ο', 'o'],
    ['ρ', 'p'],
    ['τ', 't'],
    ['υ', 'u'],
    ['χ', 'x'],
    ['ω', 'w'],
  ].map(([from, to]) => [from, to] as const),
)

/** Digits and signs written for the letters they resemble. */
const DIGIT_LETTERS = new Map([
  ['0', 'o'],
  ['1', 'l'],
  ['!', 'l'],
  ['|', 'l'],
  ['i', 'l'],
  ['3', 'e'],
  ['4', 'a'],
  ['@', 'a'],
  ['5', 's'],
  ['$', 's'],
  ['7', 't'],
  ['+', 't'],
  ['8', 'b'],
  ['9', 'g'],
])

const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{M}]/gu

/** The text as its reader sees it: width, marks, invisible characters, script and case folded. */
export function foldText(text: string): string {
  let out = ''
  for (const ch of text.normalize('NFKC').normalize('NFD').replace(INVISIBLE, '').toLowerCase()) {
    out += SIMPLIFIED.get(ch) ?? LOOK_ALIKES.get(ch) ?? ch
  }
  return out
}

/** A folded text with letter–digit swaps folded too, for matching Latin words. */
export function skeleton(folded: string): string {
  let out = ''
  for (const ch of folded) out += DIGIT_LETTERS.get(ch) ?? ch
  return out
}
