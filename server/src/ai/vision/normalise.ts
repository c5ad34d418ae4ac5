/**
 * Texts as the table's words are searched in them: each character in its compatibility form
 * (full-width letters, digits and signs become the usual ones, "①" becomes "1"), with every
 * space dropped, since the text reader puts spaces between Chinese words and printed
 * formulas are spaced at will.
 */

export interface NormalisedText {
  text: string
  /** for each character of `text`, the index of the character of the input it came from */
  from: number[]
}

export function normalised(input: string): NormalisedText {
  let text = ''
  const from: number[] = []
  let at = 0
  for (const char of input) {
    for (const out of char.normalize('NFKC')) {
      if (/\s/u.test(out)) continue
      text += out
      // a character outside the basic plane is two code units in the text as in the input
      for (let i = 0; i < out.length; i += 1) from.push(at)
    }
    at += char.length
  }
  return { text, from }
}
