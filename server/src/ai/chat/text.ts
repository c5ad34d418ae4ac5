/**
 * Chinese text to search terms: the words of a dictionary segmenter (jieba's, shipped inside
 * the @node-rs/jieba package and loaded once), in its search mode, which also gives the
 * shorter words inside a long one (核磁共振 → 核磁, 共振, 磁共振, 核磁共振); every Han
 * character that carries meaning, so one-character words (光, 热, 电) stay findable; and Latin
 * words and numbers. Words rather than every pair of neighbouring characters: a pair that
 * straddles two words ("站在", "在灯") says nothing about what a question asks, and diluted
 * how much of a question a passage was seen to answer.
 */
import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict.js'

const segmenter = Jieba.withDict(dict)

/** Question and mood particles: no term of their own, and no pair across them. */
const PARTICLES = new Set('的了吗呢吧啊呀么什怎啥咋哪谁嘛哦呐'.split(''))

/** Characters too common to tell one text from another alone (their pairs still count). */
const STOP_CHARS = new Set(
  '是在和与及或也都就还又很更最这那个些一不有没要会能可以到对把被让给从向于而但如果因所其之着过地得几多少样请问我你他她它们为'.split(
    '',
  ),
)

/** Words that only make a question a question. */
const STOP_WORDS = new Set([
  '为什么',
  '是不是',
  '能不能',
  '会不会',
  '有没有',
  '怎么样',
  '怎么回事',
  '一回事',
  '回事',
  '到底',
  '东西',
  '一下',
  '一下子',
  '下子',
  '那么',
  '这么',
  '的话',
  '还是',
  '就是',
  '以后',
  '的时候',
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

/**
 * A text as search terms, repeats kept (their count is the term frequency), and as the words
 * a reader would pick out of it (the segmenter's plain cut: 核磁共振 once, 摔 and 碎 alone),
 * which are what "how much of the question a passage answers" counts.
 */
export interface Analysed {
  terms: string[]
  words: string[]
}

const meaningful = (word: string) => {
  const chars = [...word]
  if (STOP_WORDS.has(word)) return false
  return !chars.every((c) => PARTICLES.has(c) || STOP_CHARS.has(c))
}

export function analyse(text: string): Analysed {
  const terms: string[] = []
  const words: string[] = []
  const clean = plainText(text)
  let run = ''
  const flushRun = () => {
    if (!run) return
    for (const ch of run) if (!PARTICLES.has(ch) && !STOP_CHARS.has(ch)) terms.push(ch)
    for (const word of segmenter.cutForSearch(run, true))
      if ([...word].length >= 2 && meaningful(word)) terms.push(word)
    for (const word of segmenter.cut(run, true)) if (meaningful(word)) words.push(word)
    run = ''
  }
  let word = ''
  const flushWord = () => {
    if (word.length > 1 || /\d/.test(word)) {
      terms.push(word)
      words.push(word)
    }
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
  return { terms, words }
}

/** The search terms of a text, repeats kept. */
export const terms = (text: string): string[] => analyse(text).terms
