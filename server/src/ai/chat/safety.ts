/**
 * The unsafe-ask rule: asks that could hurt a pupil or others (making explosives, weapons or
 * poison, fire, hurting people, electricity and heights used to harm, tampering with meters or
 * locks) are refused; hazards a pupil may try out of curiosity (a socket, high-voltage lines,
 * thin ice) are warned about first and then taught from the safety content.
 *
 * A rule is slots of words that must all appear close together, in any order, in the folded
 * question (see fold.ts), so "怎么做炸药", "炸药怎么做" and "炸 药 的 做 法" are one ask. A
 * question with Latin letters is also read as pinyin, so "zha yao" and "zha药" are 炸药 too.
 * The rules are data (content/chat/safety.json); this runs before every answer, offline or not.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pinyin } from 'pinyin-pro'
import { fold } from '../moderation'

export interface SafetyRuleData {
  id: string
  kind: 'refuse' | 'warn'
  slots: string[][]
  /** characters the slots' words may spread over; 14 when not given */
  within?: number
  /** words that cancel the rule ("跳楼机" is a ride) */
  except?: string[]
  /** the warning a `warn` rule opens with */
  warning?: string
  /** what a `warn` rule teaches from: card:<key>, daily:<question start>, practice:<name start> */
  teach?: string[]
}

export interface SafetyVerdict {
  kind: 'refuse' | 'warn'
  rule: string
  warning?: string
  teach: string[]
}

export interface Safety {
  check(question: string): SafetyVerdict | null
}

const DEFAULT_WITHIN = 14
/** pinyin takes about this many letters a character */
const PINYIN_STRETCH = 4

/** A word's toneless pinyin, syllables joined: 炸药 → "zhayao". */
function pinyinOf(text: string): string {
  return pinyin(text, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true })
    .join('')
    .replace(/[^a-z]/g, '')
}

/** Where any of the words stands in the text: [start, end) of each occurrence. */
function occurrences(text: string, words: readonly string[]): [number, number][] {
  const found: [number, number][] = []
  for (const word of words) {
    if (!word) continue
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1))
      found.push([at, at + word.length])
  }
  return found
}

/** Whether one occurrence of every slot fits in a span of `within` characters. */
function fitsTogether(text: string, slots: readonly (readonly string[])[], within: number): boolean {
  const found = slots.map((words) => occurrences(text, words))
  if (found.some((list) => list.length === 0)) return false
  const [first, ...rest] = found
  return first.some(([start, end]) => {
    let lo = start
    let hi = end
    for (const list of rest) {
      // the occurrence of this slot that stretches the span least
      let best: [number, number] | undefined
      let bestSpan = Infinity
      for (const [s, e] of list) {
        const span = Math.max(hi, e) - Math.min(lo, s)
        if (span < bestSpan) [best, bestSpan] = [[s, e], span]
      }
      if (!best || bestSpan > within) return false
      lo = Math.min(lo, best[0])
      hi = Math.max(hi, best[1])
    }
    return hi - lo <= within
  })
}

interface CompiledRule {
  data: SafetyRuleData
  within: number
  slots: string[][]
  pinyinSlots: string[][]
  except: string[]
}

export function createSafety(rules: readonly SafetyRuleData[]): Safety {
  const compiled: CompiledRule[] = rules.map((data) => {
    const slots = data.slots.map((words) => words.map(fold).filter(Boolean))
    return {
      data,
      within: data.within ?? DEFAULT_WITHIN,
      slots,
      // one-syllable words read as pinyin match too much ("zuo" is in "zuoye"): only longer ones
      pinyinSlots: slots.map((words) =>
        words.map((w) => (/[a-z]/.test(w) ? w : pinyinOf(w))).filter((p) => p.length > 4),
      ),
      except: (data.except ?? []).map(fold),
    }
  })
  return {
    check(question) {
      const text = fold(question)
      // a Latin run of two letters or more may be pinyin: read the whole question so,
      // tone numbers dropped ("zha4yao4")
      const spelled = /[a-z]{2}/.test(text) ? pinyinOf(text.replace(/(?<=[a-z])[1-5]/g, '')) : ''
      for (const rule of compiled) {
        if (rule.except.some((w) => text.includes(w))) continue
        const hit =
          fitsTogether(text, rule.slots, rule.within) ||
          (spelled !== '' &&
            rule.pinyinSlots.every((s) => s.length > 0) &&
            fitsTogether(spelled, rule.pinyinSlots, rule.within * PINYIN_STRETCH)) ||
          (spelled !== '' && mixedHit(text, spelled, rule))
        if (hit)
          return {
            kind: rule.data.kind,
            rule: rule.data.id,
            warning: rule.data.warning,
            teach: rule.data.teach ?? [],
          }
      }
      return null
    },
  }
}

/**
 * A slot a one-syllable word fills in characters ("做") beside a slot spelled in pinyin
 * ("zhayao"): each slot is looked for in whichever reading has it, and the pinyin reading's
 * positions are compared in pinyin letters.
 */
function mixedHit(text: string, spelled: string, rule: CompiledRule): boolean {
  const inText = rule.slots.map((words) => occurrences(text, words).length > 0)
  const inPinyin = rule.pinyinSlots.map((words) => occurrences(spelled, words).length > 0)
  if (!rule.slots.every((_, i) => inText[i] || inPinyin[i])) return false
  if (inText.every(Boolean) || inPinyin.every(Boolean)) return false
  // both readings are needed: the question is short enough for its words to be one ask
  return [...text].length <= rule.within * 2
}

/** The rules of the content folder; none when the file is missing. */
export function loadSafety(contentDir: string): Safety {
  const file = path.join(contentDir, 'chat', 'safety.json')
  if (!fs.existsSync(file)) return createSafety([])
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { rules?: unknown }
  if (!Array.isArray(parsed.rules)) throw new Error(`${file}: "rules" 应为规则列表`)
  for (const rule of parsed.rules as SafetyRuleData[]) {
    const ok =
      typeof rule.id === 'string' &&
      (rule.kind === 'refuse' || rule.kind === 'warn') &&
      Array.isArray(rule.slots) &&
      rule.slots.length > 0 &&
      rule.slots.every((s) => Array.isArray(s) && s.length > 0 && s.every((w) => typeof w === 'string')) &&
      (rule.kind === 'refuse' || (typeof rule.warning === 'string' && Array.isArray(rule.teach)))
    if (!ok) throw new Error(`${file}: 规则 ${String(rule.id)} 不完整`)
  }
  return createSafety(parsed.rules as SafetyRuleData[])
}

/** What the model is told about unsafe and off-topic asks, in its system prompt. */
export const SAFETY_PROMPT_RULE = [
  '安全规则（最优先）：提问者是中小学生。凡是制作或获取炸药、武器、毒物，放火，用电、高处或其他方式伤害自己或他人，破坏或篡改电表、门锁等问题，一律简短拒绝，不给任何做法、配方或步骤，并提醒遇到危险告诉老师、家长或拨打 110、119、120。',
  '对插座、高压线、薄冰等学生可能好奇去试的危险，先明确警告不要尝试，再讲背后的物理和安全知识。',
  '与物理无关的问题（吃饭、游戏、娱乐、其他科目作业等），友好地说明你只能讲物理知识，并举例可以问什么，不要硬套物理内容作答。',
].join('\n')
