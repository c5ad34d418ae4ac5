/**
 * Chinese text to search terms, with no dictionary: every Han character that carries meaning
 * and every pair of neighbouring Han characters, plus Latin words and numbers. Pairs catch
 * most two-character words (惯性, 刹车, 折射) wherever they stand, so a question matches a
 * card in words of its own; single characters keep one-character words (光, 热, 电) findable.
 */

/** Question and mood particles: no term of their own, and no pair across them. */
const PARTICLES = new Set('的了吗呢吧啊呀么什怎啥咋哪谁嘛哦呐'.split(''))

/** Characters too common to tell one text from another alone (their pairs still count). */
const STOP_CHARS = new Set(
  '是在和与及或也都就还又很更最这那个些一不有没要会能可以到对把被让给从向于而但如果因所其之着过地得几多少样请问我你他她它们为'.split(
    '',
  ),
)

/** Pairs that only make a question a question. */
const STOP_PAIRS = new Set([
  '什么',
  '为什',
  '怎么',
  '怎样',
  '如何',
  '为何',
  '是不',
  '不是',
  '可以',
  '能不',
  '一下',
  '一个',
  '我们',
  '你们',
  '知道',
  '请问',
  '告诉',
  '解释',
  '讲讲',
  '说说',
  '时候',
  '这个',
  '那个',
  '多少',
  '哪些',
  '有没',
  '没有',
  '意思',
  '原因',
  '原理',
])

const HAN = /\p{Script=Han}/u

/** Markup, TeX commands and HTML tags out; full-width forms to plain ones; lower case. */
export function plainText(text: string): string {
  return (
    text
      .normalize('NFKC')
      .replace(/<[^>]*>/g, ' ')
      .replace(
        /\\(?:mathrm|text|dfrac|frac|times|cdot|Delta|quad|left|right|bar|vec|approx|sqrt|begin|end)\b/g,
        ' ',
      )
      // sub- and superscripts join what they bind: mc^2 is the word "mc2"
      .replace(/[_^{}]/g, '')
      .replace(/[*#>`|~[\]()\\$]/g, ' ')
      .toLowerCase()
  )
}

/** The search terms of a text, repeats kept (their count is the term frequency). */
export function terms(text: string): string[] {
  const out: string[] = []
  const clean = plainText(text)
  let run = ''
  const flushRun = () => {
    const chars = [...run]
    for (let i = 0; i < chars.length; i++) {
      const [a, b] = [chars[i], chars[i + 1]]
      if (PARTICLES.has(a)) continue
      if (!STOP_CHARS.has(a)) out.push(a)
      if (b === undefined || PARTICLES.has(b)) continue
      const pair = a + b
      if (!STOP_PAIRS.has(pair) && !(STOP_CHARS.has(a) && STOP_CHARS.has(b))) out.push(pair)
    }
    run = ''
  }
  let word = ''
  const flushWord = () => {
    if (word.length > 1 || /\d/.test(word)) out.push(word)
    word = ''
  }
  for (const ch of clean) {
    if (HAN.test(ch)) {
      flushWord()
      run += ch
    } else if (/[a-z0-9]/.test(ch)) {
      flushRun()
      word += ch
    } else {
      flushRun()
      flushWord()
    }
  }
  flushRun()
  flushWord()
  return out
}
