/**
 * Units as textbook problems write them, each with the kind of quantity it measures, its
 * factor to the SI unit and how an answer writes it in TeX. Matching takes the longest unit
 * written at a place, so "m/s²" is never read as "m".
 */

export type Dimension =
  | 'length'
  | 'time'
  | 'speed'
  | 'acceleration'
  | 'mass'
  | 'force'
  | 'pressure'
  | 'energy'
  | 'power'
  | 'voltage'
  | 'current'
  | 'resistance'
  | 'temperature'
  | 'frequency'
  | 'area'
  | 'volume'
  | 'density'
  | 'specificHeat'
  | 'heatValue'
  | 'stiffness'
  | 'percent'

export interface Unit {
  dim: Dimension
  /** value in SI = value × factor (+ offset) */
  factor: number
  tex: string
}

const U = (dim: Dimension, factor: number, tex: string): Unit => ({ dim, factor, tex })

/** The SI unit each kind of quantity is worked in. */
export const SI: Record<Dimension, Unit> = {
  length: U('length', 1, '\\mathrm{m}'),
  time: U('time', 1, '\\mathrm{s}'),
  speed: U('speed', 1, '\\mathrm{m/s}'),
  acceleration: U('acceleration', 1, '\\mathrm{m/s^2}'),
  mass: U('mass', 1, '\\mathrm{kg}'),
  force: U('force', 1, '\\mathrm{N}'),
  pressure: U('pressure', 1, '\\mathrm{Pa}'),
  energy: U('energy', 1, '\\mathrm{J}'),
  power: U('power', 1, '\\mathrm{W}'),
  voltage: U('voltage', 1, '\\mathrm{V}'),
  current: U('current', 1, '\\mathrm{A}'),
  resistance: U('resistance', 1, '\\Omega'),
  temperature: U('temperature', 1, '℃'),
  frequency: U('frequency', 1, '\\mathrm{Hz}'),
  area: U('area', 1, '\\mathrm{m^2}'),
  volume: U('volume', 1, '\\mathrm{m^3}'),
  density: U('density', 1, '\\mathrm{kg/m^3}'),
  specificHeat: U('specificHeat', 1, '\\mathrm{J/(kg\\cdot ℃)}'),
  heatValue: U('heatValue', 1, '\\mathrm{J/kg}'),
  stiffness: U('stiffness', 1, '\\mathrm{N/m}'),
  percent: U('percent', 1, '\\%'),
}

/** Written forms, lower case where case does not matter. */
const TABLE: [string[], Unit][] = [
  [['m/s²', 'm/s^2', 'm/s2', 'm·s⁻²', '米每二次方秒', '米/秒²'], SI.acceleration],
  [['n/kg', '牛每千克', '牛/千克'], SI.acceleration],
  [
    ['km/h', 'km/小时', '千米每小时', '千米/小时', '公里每小时', '公里/小时'],
    U('speed', 1 / 3.6, '\\mathrm{km/h}'),
  ],
  [['m/s', '米每秒', '米/秒'], SI.speed],
  [['km/s', '千米每秒'], U('speed', 1000, '\\mathrm{km/s}')],
  [['kg/m³', 'kg/m^3', 'kg/m3', '千克每立方米', '千克/米³'], SI.density],
  [['g/cm³', 'g/cm^3', 'g/cm3', '克每立方厘米', '克/厘米³'], U('density', 1000, '\\mathrm{g/cm^3}')],
  [['j/(kg·℃)', 'j/(kg·°c)', 'j/(kg℃)', 'j/(kg·c)', 'j/(kg.℃)', 'j/kg·℃', 'j/(kg*℃)'], SI.specificHeat],
  [['j/kg', '焦每千克', '焦/千克'], SI.heatValue],
  [['n/m', '牛每米', '牛/米'], SI.stiffness],
  [['kw·h', 'kwh', 'kw h', 'kw.h', '千瓦时', '千瓦·时', '度电'], U('energy', 3.6e6, '\\mathrm{kW\\cdot h}')],
  [['cm²', 'cm^2', 'cm2', '平方厘米'], U('area', 1e-4, '\\mathrm{cm^2}')],
  [['m²', 'm^2', 'm2', '平方米'], SI.area],
  [['cm³', 'cm^3', 'cm3', '立方厘米', 'ml', '毫升'], U('volume', 1e-6, '\\mathrm{cm^3}')],
  [['dm³', 'dm^3', 'dm3', '立方分米', 'l', '升'], U('volume', 1e-3, '\\mathrm{L}')],
  [['m³', 'm^3', 'm3', '立方米'], SI.volume],
  [['kpa', '千帕'], U('pressure', 1000, '\\mathrm{kPa}')],
  [['pa', '帕斯卡', '帕'], SI.pressure],
  [['kj', '千焦'], U('energy', 1000, '\\mathrm{kJ}')],
  [['j', '焦耳', '焦'], SI.energy],
  [['kw', '千瓦'], U('power', 1000, '\\mathrm{kW}')],
  [['w', '瓦特', '瓦'], SI.power],
  [['kv', '千伏'], U('voltage', 1000, '\\mathrm{kV}')],
  [['v', '伏特', '伏'], SI.voltage],
  [['ma', '毫安'], U('current', 1e-3, '\\mathrm{mA}')],
  [['a', '安培', '安'], SI.current],
  [['kω', 'kΩ', '千欧'], U('resistance', 1000, '\\mathrm{k\\Omega}')],
  [['ω', 'Ω', '欧姆', '欧'], SI.resistance],
  [['℃', '°c', '摄氏度'], SI.temperature],
  [['mhz', '兆赫'], U('frequency', 1e6, '\\mathrm{MHz}')],
  [['khz', '千赫'], U('frequency', 1e3, '\\mathrm{kHz}')],
  [['hz', '赫兹', '赫'], SI.frequency],
  [['km', '千米', '公里'], U('length', 1000, '\\mathrm{km}')],
  [['cm', '厘米'], U('length', 0.01, '\\mathrm{cm}')],
  [['mm', '毫米'], U('length', 0.001, '\\mathrm{mm}')],
  [['dm', '分米'], U('length', 0.1, '\\mathrm{dm}')],
  [['m', '米'], SI.length],
  [['min', '分钟'], U('time', 60, '\\mathrm{min}')],
  [['h', '小时'], U('time', 3600, '\\mathrm{h}')],
  [['s', '秒'], SI.time],
  [['kg', '千克', '公斤'], SI.mass],
  [['g', '克'], U('mass', 1e-3, '\\mathrm{g}')],
  [['t', '吨'], U('mass', 1000, '\\mathrm{t}')],
  [['n', '牛顿', '牛'], SI.force],
  [['%'], SI.percent],
]

const FORMS = TABLE.flatMap(([forms, unit]) => forms.map((form) => [form, unit] as const)).sort(
  (a, b) => b[0].length - a[0].length,
)

/**
 * The unit written at the start of `text` (spaces before it skipped), with the characters
 * it took; a Latin unit must not run on into a longer Latin word ("m" of "min" is "min").
 */
export function unitAt(text: string): { unit: Unit; length: number } | null {
  const lead = text.match(/^[ \t]*/)![0].length
  const rest = text.slice(lead).toLowerCase()
  for (const [form, unit] of FORMS) {
    if (!rest.startsWith(form)) continue
    const next = rest[form.length]
    if (/[a-z]/.test(form.at(-1)!) && next !== undefined && /[a-z]/.test(next)) continue
    return { unit, length: lead + form.length }
  }
  return null
}

/** A value in SI as a number an answer shows: four significant digits, powers of ten when large. */
export function formatNumber(value: number): string {
  if (value === 0) return '0'
  const abs = Math.abs(value)
  if (abs >= 1e5 || abs < 1e-3) {
    const exp = Math.floor(Math.log10(abs))
    const mantissa = Number((value / 10 ** exp).toPrecision(3))
    return `${mantissa}\\times10^{${exp}}`
  }
  return String(Number(value.toPrecision(4)))
}
