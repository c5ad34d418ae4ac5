/**
 * What a textbook problem gives and asks: each number with its unit, and what it is (the
 * words before and after it: "初速度", "以 … 的速度", "从 … 加热到 …", "R1 ="), the facts it
 * states in words ("从静止开始", "刹车", "g 取 10", "标有 220V 100W", "串联"), and the one
 * quantity it asks for. Anything it cannot place makes the whole reading unsure, and an
 * unsure reading is never solved.
 */
import { QUANTITIES, type Situation, type Var } from './relations'
import { unitAt, type Dimension, type Unit } from './units'

export interface Given {
  role: Var
  /** in SI */
  value: number
  /** as written, for the "已知" line */
  unit: Unit
  written: number
}

export interface Reading {
  given: Given[]
  target: Var | null
  situation: Situation
  /** the body brakes or slows: its acceleration points against its velocity */
  braking: boolean
  /** it comes to a stop (a braking distance, the time until it stops) */
  stops: boolean
  /** the numbers it could not place, or two numbers that claim one role */
  unsure: string[]
  /** g as the problem sets it, when it does */
  gSet: boolean
  /** a unit the question used for the quantity asked, to give the answer in too */
  askedUnit?: Unit
}

/** Superscript digits as powers (×10⁴ is ×10^4) before NFKC turns them into plain digits. */
function plainNumbers(text: string): string {
  const sup: Record<string, string> = {
    '⁰': '0',
    '¹': '1',
    '²': '2',
    '³': '3',
    '⁴': '4',
    '⁵': '5',
    '⁶': '6',
    '⁷': '7',
    '⁸': '8',
    '⁹': '9',
    '⁻': '-',
  }
  return text
    .replace(/[⁰¹²³⁴⁵⁶⁷⁸⁹⁻]+/g, (m) => `^${[...m].map((c) => sup[c]).join('')}`)
    .normalize('NFKC')
    .replace(/[“”"「」]/g, ' ')
}

const NUMBER = /(\d+(?:\.\d+)?)(?:\s*[×xX*]\s*10\s*\^\s*\{?(-?\d+)\}?)?/g

const has = (text: string, words: RegExp) => words.test(text)

/** The facts a problem states in words. */
function situationOf(text: string) {
  const freeFall = has(text, /自由下落|自由落下|自由落体|自由地?落/)
  return {
    situation: {
      freeFall,
      onSurface: has(text, /站在|站立|放在|静止在|压在|躺在|对地面|对桌面|水平地面|水平面|水平桌面|地上/),
      notMoved: has(text, /没有?推动|没有?拉动|推不动|拉不动|没动|未推动|未动/),
      series: has(text, /串联/),
      parallel: has(text, /并联/),
      light: has(text, /电磁波|光从|光在|光的|光速|真空|无线电波|微波/) && !has(text, /声/),
      uniform: has(text, /匀速/),
      upThrow: has(text, /竖直向上抛|竖直上抛|向上抛出|往上抛/),
    } satisfies Situation,
    atRest:
      freeFall || has(text, /从静止|由静止|静止开始|静止释放|静止出发|从零开始|原来静止|原来是静止|原先静止/),
    braking: has(text, /刹车|制动|减速/),
    stops: has(text, /停下|停止|停住|刹车距离|停车/),
    uniform: has(text, /匀速/),
  }
}

/** Words before a number that say what it is, for each kind of quantity; first match wins. */
type Cue = [RegExp, Var]
const BEFORE: Partial<Record<Dimension, Cue[]>> = {
  speed: [
    [/(末速度|末速|增加到|增大到|减小到|变为|变成|达到|加速到|减速到)[^，。；]{0,3}$/, 'v'],
    [/(初速度|初速|刹车前的?速度|刹车前|原来的?速度)[^，。；]{0,4}$/, 'v0'],
    [/(声速|声音|传播速度|波速)[^，。；]{0,6}$/, 'v'],
  ],
  length: [
    [/焦距[^，。；]{0,3}$/, 'fl'],
    [/(物距|物体放在离透镜|放在离透镜|离透镜|物体到透镜)[^，。；]{0,3}$/, 'u'],
    [/像距[^，。；]{0,3}$/, 'vi'],
    [/波长[^，。；]{0,3}$/, 'lambda'],
    [/(半径)[^，。；]{0,3}$/, 'r'],
    [/(伸长|压缩|拉长|形变量?)[^，。；]{0,3}$/, 'x'],
    [/(升高了?|举高|提高|高度|高处|从|深)[^，。；]{0,3}$/, 'h'],
  ],
  force: [
    [/压力[为是]?[^，。；]{0,2}$/, 'Fp'],
    [/(重力|体重|重)[为是]?[^，。；]{0,1}$/, 'G'],
    [/摩擦力[^，。；]{0,3}$/, 'f'],
  ],
  energy: [
    [/有用功[^，。；]{0,3}$/, 'Wu'],
    [/总功[^，。；]{0,3}$/, 'Wt'],
    [/(热量|放出|吸收|吸热|放热|放出了|吸收了)[^，。；]{0,3}$/, 'Q'],
  ],
  temperature: [
    // "升高到 60 ℃" is where it ends; "升高了 50 ℃" is by how much
    [/(加热到|升高到|降低到|降到|升到|冷却到|到)[^，。；]{0,2}$/, 'T2'],
    [/(升高了?|降低了?|升高|降低|变化了?|升温|降温)(?!到)[^，。；到]{0,2}$/, 'dT'],
    [/(从|初温[为是]?)[^，。；]{0,2}$/, 'T1'],
  ],
}

/** Words after a number that say what it is. */
const AFTER: Partial<Record<Dimension, Cue[]>> = {
  length: [[/^[^，。；]{0,3}(高处|高的|高空|深处|深的)/, 'h']],
  speed: [[/^的?(初速度)/, 'v0']],
  force: [[/^的?(木块|物体|人|箱子)?[^，。；]{0,2}重/, 'G']],
}

/** The one role a number of each kind takes when nothing says otherwise. */
const DEFAULT_ROLE: Partial<Record<Dimension, Var>> = {
  time: 't',
  acceleration: 'a',
  mass: 'm',
  force: 'F',
  pressure: 'p',
  energy: 'W',
  power: 'P',
  voltage: 'U',
  current: 'I',
  resistance: 'R',
  temperature: 'tC',
  frequency: 'freq',
  area: 'S',
  volume: 'V',
  density: 'rho',
  specificHeat: 'c',
  heatValue: 'q',
  stiffness: 'k',
  percent: 'eta',
  length: 's',
}

/** Numbers without a unit that a word names: "动摩擦因数为 0.3", "折射率为 1.5". */
const PURE: [RegExp, Var][] = [
  [/(动摩擦因数|摩擦因数|摩擦系数)[为是=]?\s*$/, 'mu'],
  [/(折射率)[为是=]?\s*$/, 'n'],
]

/** What is asked, written after the question word ("多少热量") or before it ("热量是多少"). */
const ASKED_AFTER: [RegExp, Var][] = [
  [/多少(?:焦耳?的?)?功/, 'W'],
  [/多少(?:焦耳?的?)?(?:的)?热量?/, 'Q'],
  [/多少(?:度电|千瓦时|kw·h|kwh)/, 'W'],
  [/多少华氏度/, 'tF'],
  [/多少(?:开尔文|k)/, 'TK'],
  [/多少欧/, 'R'],
  [/多少伏/, 'U'],
  [/多少安/, 'I'],
  [/多少瓦/, 'P'],
]
const ASKED_BEFORE: [RegExp, Var][] = [
  [/像离透镜多远|像离透镜|像距/, 'vi'],
  [/刹车距离|滑行的?距离|位移|路程|距离|滑行|通过的?距离|多远|走了多远|行驶了多远/, 's'],
  [/多长时间|多久|用时|所用时间|时间/, 't'],
  [/平均速度/, 'vavg'],
  [/加速度/, 'a'],
  [/向心力/, 'Fn'],
  [/摩擦力/, 'f'],
  [/重力势能|势能/, 'Ep'],
  [/动能/, 'Ek'],
  [/动量/, 'pm'],
  [/重力|多重|重多少/, 'G'],
  [/压力/, 'Fp'],
  [/弹力|合力|拉力|推力|牵引力|多大的力|作用力|力/, 'F'],
  [/质量/, 'm'],
  [/密度/, 'rho'],
  [/压强/, 'p'],
  [/效率/, 'eta'],
  [/功率/, 'P'],
  [/电阻/, 'R'],
  [/电流/, 'I'],
  [/电压/, 'U'],
  [/电能|耗电/, 'W'],
  [/热量/, 'Q'],
  [/比热容/, 'c'],
  [/波长/, 'lambda'],
  [/频率/, 'freq'],
  [/速度|多快|速率/, 'v'],
  [/高度|多高|多深|深度/, 'h'],
  [/功/, 'W'],
]

const QUESTION_WORD = /多少|多大|多远|多长|多久|多高|多深|多快|多重|几|求|计算|算出|算一算/

/** The quantity a problem asks for, from its last clause that asks anything. */
function targetOf(text: string): Var | null {
  const clauses = text.split(/[，。；？?！!,;]/).filter((c) => QUESTION_WORD.test(c))
  const clause = clauses.at(-1)
  if (!clause) return null
  for (const [re, v] of ASKED_AFTER)
    if (re.test(clause)) return v === 'Q' && /重多少牛/.test(clause) ? 'G' : v
  if (/重多少牛|多少牛/.test(clause)) return /重/.test(clause) ? 'G' : 'F'
  const at = clause.search(QUESTION_WORD)
  // the asked word nearest before the question word, else anywhere in the clause
  let best: { v: Var; pos: number } | null = null
  for (const [re, v] of ASKED_BEFORE) {
    const global = new RegExp(re.source, 'g')
    for (const m of clause.matchAll(global)) {
      const pos = m.index + m[0].length
      const score = pos <= at + 6 ? pos : -1
      if (score >= 0 && (!best || score > best.pos)) best = { v, pos: score }
    }
  }
  if (best) return best.v
  for (const [re, v] of ASKED_BEFORE) if (re.test(clause)) return v
  return null
}

/** Reads the numbers, facts and question of a problem. */
export function readProblem(question: string): Reading {
  const text = plainNumbers(question)
  const { situation, atRest, braking, stops, uniform } = situationOf(text)
  const given: Given[] = []
  const unsure: string[] = []
  let gSet = false
  const speeds: { index: number; given: Given; cued: boolean }[] = []
  const temps: Given[] = []
  const resistors: Given[] = []
  let askedUnit: Unit | undefined

  for (const m of text.matchAll(NUMBER)) {
    const start = m.index
    const end = start + m[0].length
    const before = text.slice(Math.max(0, start - 12), start)
    const after = text.slice(end, end + 8)
    const written = Number(m[1]) * 10 ** Number(m[2] ?? 0)
    // a label's digit ("R1", "R_2", "n=3 能级") or the "第 2 秒" of a problem we do not read
    if (/[a-z_^]$/i.test(text.slice(0, start)) && !/g\s*[取=为]?\s*$/i.test(before)) continue
    if (/第\s*$/.test(before)) {
      unsure.push(m[0])
      continue
    }
    if (/g\s*(?:取|=|为|是)\s*$/i.test(before)) {
      const unit = unitAt(text.slice(end))
      given.push({ role: 'g', value: written, unit: unit?.unit ?? QUANT_UNIT.acceleration, written })
      gSet = true
      continue
    }
    const pure = PURE.find(([re]) => re.test(before))
    const unit = unitAt(text.slice(end))
    if (!unit) {
      if (pure) given.push({ role: pure[1], value: written, unit: NO_UNIT, written })
      else unsure.push(m[0])
      continue
    }
    const { dim, factor } = unit.unit
    const value = written * factor
    const tail = text.slice(end + unit.length, end + unit.length + 8)
    const label = before.match(/(r|R)\s*_?\{?([12])\}?\s*[=＝为是]?\s*$/)
    if (dim === 'resistance' && label) {
      given.push({ role: label[2] === '1' ? 'R1' : 'R2', value, unit: unit.unit, written })
      continue
    }
    let role: Var | undefined
    for (const [re, v] of BEFORE[dim] ?? [])
      if (re.test(before)) {
        role = v
        break
      }
    if (!role)
      for (const [re, v] of AFTER[dim] ?? [])
        if (re.test(tail)) {
          role = v
          break
        }
    const item: Given = { role: role ?? DEFAULT_ROLE[dim] ?? 's', value, unit: unit.unit, written }
    if (dim === 'speed') speeds.push({ index: given.length, given: item, cued: role !== undefined })
    if (dim === 'temperature') temps.push(item)
    if (dim === 'resistance' && !role) resistors.push(item)
    given.push(item)
    void after
  }

  // speeds without a word of their own: the first of two is where the motion starts; a lone
  // one is the starting speed of a motion that speeds up or slows down, else the speed
  const loose = speeds.filter((s) => !s.cued)
  if (loose.length === 2) [loose[0].given.role, loose[1].given.role] = ['v0', 'v']
  else if (loose.length === 1) {
    const accelerates =
      given.some((g) => g.role === 'a') || braking || situation.upThrow || /加速|刹车/.test(text)
    loose[0].given.role = accelerates && !speeds.some((s) => s.cued && s.given.role === 'v0') ? 'v0' : 'v'
  }
  // "从 20 ℃ 加热到 100 ℃": two temperatures are a start and an end
  if (temps.length === 2 && temps.every((t) => t.role === 'tC' || t.role === 'T1' || t.role === 'T2'))
    [temps[0].role, temps[1].role] = ['T1', 'T2']
  // two resistors without labels: R1 and R2 in the order given
  if (resistors.length === 2) [resistors[0].role, resistors[1].role] = ['R1', 'R2']

  if (atRest && !given.some((g) => g.role === 'v0') && !situation.freeFall)
    given.push({ role: 'v0', value: 0, unit: QUANT_UNIT.speed, written: 0 })
  if (braking && stops && !given.some((g) => g.role === 'v'))
    given.push({ role: 'v', value: 0, unit: QUANT_UNIT.speed, written: 0 })
  if (uniform) {
    // a steady motion has no acceleration; a lone "v0" of it is simply its speed
    for (const g of given) if (g.role === 'v0') g.role = 'v'
  }
  // a braking body's acceleration points back, whatever sign the problem wrote
  if (braking) for (const g of given) if (g.role === 'a') g.value = -Math.abs(g.value)

  const seen = new Map<Var, number>()
  for (const g of given) seen.set(g.role, (seen.get(g.role) ?? 0) + 1)
  for (const [role, count] of seen) if (count > 1) unsure.push(`${QUANTITIES[role].name}出现了 ${count} 次`)

  const target = targetOf(text)
  if (target) {
    const dim = QUANTITIES[target].dim
    askedUnit = given.find((g) => g.unit.dim === dim && g.unit.factor !== 1)?.unit
    if (/度电|千瓦时|kw·?h/i.test(text) && dim === 'energy') askedUnit = unitAt('kW·h')?.unit
    if (target === 'vavg' && /km/.test(text) && /h/.test(text)) askedUnit = unitAt('km/h')?.unit
    if (target === 'rho' && given.some((g) => g.unit.tex.includes('cm^3'))) askedUnit = unitAt('g/cm³')?.unit
  }
  return { given, target, situation, braking, stops, unsure, gSet, askedUnit }
}

const QUANT_UNIT = {
  acceleration: { dim: 'acceleration', factor: 1, tex: '\\mathrm{m/s^2}' } as Unit,
  speed: { dim: 'speed', factor: 1, tex: '\\mathrm{m/s}' } as Unit,
}
const NO_UNIT = { dim: 'percent', factor: 1, tex: '' } as Unit

/** Whether a question reads as a problem to calculate: numbers with units and a quantity asked. */
export function looksLikeProblem(reading: Reading): boolean {
  return reading.target !== null && reading.given.some((g) => g.written !== 0 || g.role !== 'v0')
}
