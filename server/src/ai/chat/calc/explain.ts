/**
 * A worked solution as the answer shows it: what is given (in SI, with the conversion where
 * the problem used another unit), each step's formula with the card it comes from, the
 * numbers put in with their units, and the answer on its own line. A problem it could not
 * solve gets no number: it says what is missing and names the formula cards.
 */
import { sourcesLine } from '../compose'
import { findPassage, type Corpus, type Passage, type Retrieved } from '../corpus'
import type { CalcOutcome } from './types'
import type { Given, Reading } from './quantities'
import { QUANTITIES, RELATIONS, type Known, type Var } from './relations'
import { quantityName, type Solved } from './solve'
import { SI, formatNumber, type Unit } from './units'

/** The unit an answer of each quantity is given in. */
function unitOf(v: Var): string {
  const dim = QUANTITIES[v].dim
  if (dim === 'none') return ''
  if (dim === 'fahrenheit') return '℉'
  if (dim === 'kelvin') return '\\mathrm{K}'
  if (dim === 'momentum') return '\\mathrm{kg\\cdot m/s}'
  return SI[dim].tex
}

const withUnit = (value: string, unit: string) =>
  unit ? (unit === '\\%' ? `${value}\\%` : `${value}\\ ${unit}`) : value

/** A value as it is put into a formula: negative ones in brackets. */
const put = (value: number) => (value < 0 ? `(${formatNumber(value)})` : formatNumber(value))

// A phone's chat bubble holds about 24 characters of formula on a line: a longer chain
// (formula = numbers = result) is written one equals sign a row, so nothing runs off the bubble.
const ONE_LINE_CHARS = 24

/** The TeX of one worked step: the formula, the numbers put in, the result. */
function stepFormula(form: string, substituted: string, result: string): string {
  const visible = (tex: string) => tex.replace(/\\[a-zA-Z]+|[{}\s^_]/g, '').length
  if (visible(form) + visible(substituted) + visible(result) <= ONE_LINE_CHARS)
    return `${form} = ${substituted} = ${result}`
  return `\\begin{aligned}${form.replace(' = ', ' &= ')} \\\\ &= ${substituted} \\\\ &= ${result}\\end{aligned}`
}

function substitute(sub: string, inputs: Known): string {
  return sub.replace(/«(\w+)»/g, (_, v: Var) => put(inputs[v] ?? NaN))
}

function givenLine(g: Given): string {
  const q = QUANTITIES[g.role]
  const si = unitOf(g.role)
  if (!g.unit.tex) return `$${q.tex} = ${formatNumber(g.value)}$`
  if (g.unit.factor === 1 || g.unit.tex === si)
    return `$${q.tex} = ${withUnit(formatNumber(g.value), g.unit.tex)}$`
  return `$${q.tex} = ${withUnit(formatNumber(g.written), g.unit.tex)} = ${withUnit(formatNumber(g.value), si)}$`
}

const title = (corpus: Corpus, ref: string): Passage | undefined => findPassage(corpus, ref)

export function explainSolved(
  reading: Reading,
  solved: Extract<Solved, { ok: true }>,
  corpus: Corpus,
): CalcOutcome {
  const target = reading.target!
  const used = new Set<string>()
  const lines: string[] = ['**解题**']
  const givens = reading.given.filter(
    (g) => !(g.value === 0 && g.written === 0 && (g.role === 'v0' || g.role === 'v')),
  )
  const facts: string[] = []
  if (reading.given.some((g) => g.role === 'v0' && g.written === 0 && g.value === 0))
    facts.push('从静止开始，$v_0 = 0$')
  if (reading.braking) facts.push('刹车是减速运动，取初速度方向为正，加速度为负')
  if (reading.braking && reading.stops) facts.push('停下时 $v = 0$')
  for (const a of solved.assumed) {
    facts.push(a.note.replace(/^g 取 9.8 N\/kg$/, '题目没有给 $g$，取 $g = 9.8\\ \\mathrm{N/kg}$'))
    used.add(a.source)
  }
  lines.push(`**已知**：${givens.map(givenLine).join('，')}${facts.length ? `；${facts.join('；')}` : ''}`)
  let n = 1
  if (solved.stoppedAt) {
    const { time, asked } = solved.stoppedAt
    const stopCard = title(corpus, 'card:mechanics-1-05')
    used.add('card:mechanics-1-05')
    lines.push(
      `${n++}. 先看车多久停下（${stopCard ? `「${stopCard.title}」` : '速度公式'}）：$$t_{\\text{停}} = \\frac{0 - v_0}{a} = ${withUnit(formatNumber(time), '\\mathrm{s}')}$$车在 ${formatNumber(time)} s 时已经停下，之后不再运动，所以 ${formatNumber(asked)} s 时的情况就是停下时的情况。`,
    )
    if (target === 'v') lines.push(`${n++}. 停下以后速度为 0。`)
  }
  for (const step of solved.steps) {
    const solution = step.relation.solve[step.variable]!
    const card = title(corpus, step.relation.source)
    used.add(step.relation.source)
    const unit = unitOf(step.variable)
    const from = card ? `由「${card.title}」` : '由公式'
    const result = withUnit(formatNumber(step.value), unit)
    lines.push(
      `${n++}. ${from}求${quantityName(step.variable)}：$$${stepFormula(solution.form, substitute(solution.sub, step.inputs), result)}$$`,
    )
  }
  const tex = QUANTITIES[target].tex
  const unit = unitOf(target)
  let answer = `${tex} = ${withUnit(formatNumber(solved.value), unit)}`
  const asked = reading.askedUnit
  if (asked && asked.tex !== unit && QUANTITIES[target].dim === asked.dim)
    answer += ` = ${withUnit(formatNumber(solved.value / asked.factor), asked.tex)}`
  lines.push(`**答**：$${answer}$`)
  const cards = [...used].map((ref) => title(corpus, ref)).filter((p): p is Passage => Boolean(p))
  if (cards.length) lines.push(sourcesLine(cards))
  return { solved: true, text: lines.join('\n\n'), sources: [...used] }
}

const REASONS: Record<string, string> = {
  contradiction: '题目给的几个数彼此对不上，照着算会得出互相矛盾的结果。',
  outside:
    '按公式算出的结果不合物理实际（比如物体在焦点以内成的是虚像、或出现负数开方），这道题不能直接套这个公式。',
  given: '要求的量题目里已经给出了，请检查一下题目。',
}

export function explainUnsolved(
  reading: Reading,
  solved: Extract<Solved, { ok: false }>,
  corpus: Corpus,
): CalcOutcome {
  const target = reading.target
  const lines = ['**这道题我还不能可靠地算出来**']
  if (reading.unsure.length)
    lines.push(`题目里有我读不准的地方（${reading.unsure.join('、')}），与其给出一个可能错的数，不如先不算。`)
  else if (solved.reason === 'missing' && target)
    lines.push(
      solved.missing.length
        ? `要求${quantityName(target)}，还缺少${solved.missing.map(quantityName).join('、')}，题目里没有给出，我不想猜一个数给你。`
        : `要求${quantityName(target)}，题目给的条件还不够，我不想猜一个数给你。`,
    )
  else lines.push(REASONS[solved.reason] ?? '与其给出一个可能错的数，不如先不算。')
  const refs = target
    ? [...new Set(RELATIONS.filter((r) => r.vars.includes(target)).map((r) => r.source))]
    : []
  const cards = refs
    .map((ref) => title(corpus, ref))
    .filter((p): p is Passage => Boolean(p))
    .slice(0, 4)
  if (cards.length) {
    lines.push(
      `下面这些卡片讲了用得到的公式，对照着检查一下条件吧：\n\n${cards.map((p) => `- 「${p.title}」（${p.place}）`).join('\n')}`,
    )
    lines.push(sourcesLine(cards))
  }
  return { solved: false, text: lines.join('\n\n'), sources: refs }
}

/** The answer text of a calculation. */
export function calcAnswer(outcome: CalcOutcome, _hits: Retrieved[]): string {
  return outcome.text
}

export type { Unit }
