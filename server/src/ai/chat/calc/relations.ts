/**
 * The formulas our content teaches, as relations the solver may use: each names the card (or
 * daily item) it comes from, how it is written, and for each quantity it can be solved for,
 * the rearranged form, the substitution («x» stands for the value of x) and the arithmetic.
 * A relation applies only under the conditions it states (free fall, series, a body standing
 * on the ground, …); the solver never leaves their ground.
 */
import type { Dimension } from './units'

/** Every quantity the engine knows: how it is written and what it measures. */
export const QUANTITIES = {
  v0: { tex: 'v_0', dim: 'speed', name: '初速度' },
  v: { tex: 'v', dim: 'speed', name: '速度' },
  vavg: { tex: '\\bar v', dim: 'speed', name: '平均速度' },
  a: { tex: 'a', dim: 'acceleration', name: '加速度' },
  t: { tex: 't', dim: 'time', name: '时间' },
  s: { tex: 'x', dim: 'length', name: '位移' },
  h: { tex: 'h', dim: 'length', name: '高度' },
  g: { tex: 'g', dim: 'acceleration', name: '重力加速度' },
  m: { tex: 'm', dim: 'mass', name: '质量' },
  F: { tex: 'F', dim: 'force', name: '力' },
  G: { tex: 'G', dim: 'force', name: '重力' },
  f: { tex: 'f', dim: 'force', name: '摩擦力' },
  Fp: { tex: 'F_{\\text{压}}', dim: 'force', name: '压力' },
  mu: { tex: '\\mu', dim: 'none', name: '动摩擦因数' },
  k: { tex: 'k', dim: 'stiffness', name: '劲度系数' },
  x: { tex: 'x', dim: 'length', name: '形变量' },
  rho: { tex: '\\rho', dim: 'density', name: '密度' },
  V: { tex: 'V', dim: 'volume', name: '体积' },
  p: { tex: 'p', dim: 'pressure', name: '压强' },
  S: { tex: 'S', dim: 'area', name: '面积' },
  W: { tex: 'W', dim: 'energy', name: '功' },
  P: { tex: 'P', dim: 'power', name: '功率' },
  eta: { tex: '\\eta', dim: 'percent', name: '效率' },
  Wu: { tex: 'W_{\\text{有用}}', dim: 'energy', name: '有用功' },
  Wt: { tex: 'W_{\\text{总}}', dim: 'energy', name: '总功' },
  Q: { tex: 'Q', dim: 'energy', name: '热量' },
  c: { tex: 'c', dim: 'specificHeat', name: '比热容' },
  dT: { tex: '\\Delta t', dim: 'temperature', name: '温度变化' },
  T1: { tex: 't_0', dim: 'temperature', name: '初温' },
  T2: { tex: 't', dim: 'temperature', name: '末温' },
  q: { tex: 'q', dim: 'heatValue', name: '热值' },
  U: { tex: 'U', dim: 'voltage', name: '电压' },
  I: { tex: 'I', dim: 'current', name: '电流' },
  R: { tex: 'R', dim: 'resistance', name: '电阻' },
  R1: { tex: 'R_1', dim: 'resistance', name: '电阻' },
  R2: { tex: 'R_2', dim: 'resistance', name: '电阻' },
  fl: { tex: 'f', dim: 'length', name: '焦距' },
  u: { tex: 'u', dim: 'length', name: '物距' },
  vi: { tex: 'v', dim: 'length', name: '像距' },
  lambda: { tex: '\\lambda', dim: 'length', name: '波长' },
  freq: { tex: 'f', dim: 'frequency', name: '频率' },
  n: { tex: 'n', dim: 'none', name: '折射率' },
  cL: { tex: 'c', dim: 'speed', name: '真空中的光速' },
  tC: { tex: 't', dim: 'temperature', name: '摄氏温度' },
  tF: { tex: 't_F', dim: 'fahrenheit', name: '华氏温度' },
  TK: { tex: 'T', dim: 'kelvin', name: '热力学温度' },
  r: { tex: 'r', dim: 'length', name: '半径' },
  Fn: { tex: 'F_n', dim: 'force', name: '向心力' },
  Ek: { tex: 'E_k', dim: 'energy', name: '动能' },
  Ep: { tex: 'E_p', dim: 'energy', name: '重力势能' },
  pm: { tex: 'p', dim: 'momentum', name: '动量' },
} as const satisfies Record<
  string,
  { tex: string; dim: Dimension | 'none' | 'fahrenheit' | 'kelvin' | 'momentum'; name: string }
>

/**
 * Derived from the keys of QUANTITIES, so a new quantity becomes usable in relations and readings
 * as soon as it has a row there. The key tells quantities apart, not the symbol: f, fl and freq
 * are all written f, and s and x are both written x.
 */
export type Var = keyof typeof QUANTITIES
/**
 * A missing key means the quantity is not known; a stored 0 is a real value, such as the v0 of a
 * start from rest.
 */
export type Known = Partial<Record<Var, number>>

/** What the question says about the situation, beyond its numbers. */
export interface Situation {
  /**
   * Turns on the three fall relations and, through notFree, turns off the general motion ones.
   * readProblem adds no v0 = 0 for it, as the fall formulas have the start from rest built in.
   */
  freeFall: boolean
  /** a body standing or lying on a level surface: its weight presses on it */
  onSurface: boolean
  /** pushed but not moving: static friction balances the push */
  notMoved: boolean
  /**
   * Opens the relation that adds R1 and R2; two resistors alone do not say how they are joined, so
   * without this word they give no total R.
   */
  series: boolean
  /**
   * The same gate for the product-over-sum relation, set by its own word in the question.
   */
  parallel: boolean
  /** light or electromagnetic waves: their speed in vacuum is c */
  light: boolean
  /** a steady motion: no acceleration */
  uniform: boolean
  /** thrown straight up */
  upThrow: boolean
}

/**
 * One rearrangement for one unknown. form and sub are text and calc is the arithmetic; nothing
 * ties them together, so a change to one has to be made in the others or the explanation will not
 * match its number.
 */
export interface Solution {
  /** the rearranged formula, TeX */
  form: string
  /** the substitution with «var» placeholders, TeX */
  sub: string
  /**
   * Required lets the arithmetic read its inputs without checks, so the caller has to supply them
   * all first. An absent input turns into NaN or undefined, which the valid tests in this list
   * refuse.
   */
  calc: (k: Required<Known>) => number
  /** a result outside this is no answer (a root of a negative, a division by zero) */
  valid?: (value: number, k: Required<Known>) => boolean
}

/**
 * One formula with the unknowns it can be solved for. A quantity in vars with no entry in solve is
 * an input only: displacement uses t but offers no form for it.
 */
export interface Relation {
  /**
   * Has to stay distinct within RELATIONS.
   */
  id: string
  /** where our content teaches it */
  source: string
  /** the formula as the card writes it */
  tex: string
  /**
   * All the quantities of the formula, the solved one included. The inputs for one unknown are
   * this list without that unknown, so it has to cover what calc reads and what the placeholders
   * in sub name.
   */
  vars: Var[]
  /**
   * Left out when the formula needs no particular situation, as with weight or density.
   */
  when?: (s: Situation) => boolean
  /**
   * Keyed by the unknown, so each entry computes the quantity it is filed under from the other
   * vars.
   */
  solve: Partial<Record<Var, Solution>>
}

/**
 * For quantities that make sense only above zero. JavaScript division by zero throws nothing: 100
 * / 0 is Infinity and 0 / 0 is NaN, and both fail here, as does the NaN from the root of a
 * negative.
 */
const pos = (v: number) => v > 0 && Number.isFinite(v)
/**
 * For quantities where zero or a minus sign carries meaning: a final speed of 0, a braking
 * acceleration of -5, a Celsius temperature below freezing.
 */
const finite = (v: number) => Number.isFinite(v)

/**
 * Keeps the table compact. The condition comes last so that relations without one can omit it and
 * leave when undefined.
 */
const rel = (
  id: string,
  source: string,
  tex: string,
  vars: Var[],
  solve: Relation['solve'],
  when?: Relation['when'],
): Relation => ({ id, source, tex, vars, solve, when })

/**
 * Falls and upward throws have their own formulas with g in place of a, so the general motion
 * relations step aside for both.
 */
const notFree = (s: Situation) => !s.freeFall && !s.upThrow

/**
 * Relations connect through shared Vars, so the result of one can be an input of another. With m =
 * 50 kg, g = 10 and S = 0.04 m², weight gives G = 500 N, press-weight gives Fp = 500 N on a level
 * surface, and pressure gives p = 12500 Pa. Renaming a Var in one relation breaks such a chain.
 * The arithmetic expects SI values, with Celsius for tC, T1 and T2.
 */
export const RELATIONS: Relation[] = [
  // motion in a straight line
  rel('avg-speed', 'card:mechanics-1-03', '\\bar v = \\frac{x}{t}', ['vavg', 's', 't'], {
    vavg: { form: '\\bar v = \\frac{x}{t}', sub: '\\frac{«s»}{«t»}', calc: (k) => k.s / k.t, valid: pos },
    s: { form: 'x = \\bar v t', sub: '«vavg» \\times «t»', calc: (k) => k.vavg * k.t, valid: pos },
    t: { form: 't = \\frac{x}{\\bar v}', sub: '\\frac{«s»}{«vavg»}', calc: (k) => k.s / k.vavg, valid: pos },
  }),
  rel(
    'steady',
    'card:mechanics-1-03',
    'x = vt',
    ['s', 'v', 't'],
    {
      s: { form: 'x = vt', sub: '«v» \\times «t»', calc: (k) => k.v * k.t, valid: pos },
      t: { form: 't = \\frac{x}{v}', sub: '\\frac{«s»}{«v»}', calc: (k) => k.s / k.v, valid: pos },
      v: { form: 'v = \\frac{x}{t}', sub: '\\frac{«s»}{«t»}', calc: (k) => k.s / k.t, valid: pos },
    },
    (s) => s.uniform,
  ),
  rel(
    'throw-height',
    'card:mechanics-1-08',
    'h = \\frac{v_0^2}{2g}',
    ['h', 'v0', 'g'],
    {
      h: {
        form: 'h = \\frac{v_0^2}{2g}',
        sub: '\\frac{«v0»^2}{2 \\times «g»}',
        // The speed at the top is zero, so no final speed is needed: v0 = 20 and g = 10 give 400 /
        // 20 = 20 m.
        calc: (k) => (k.v0 * k.v0) / (2 * k.g),
        valid: pos,
      },
      v0: {
        form: 'v_0 = \\sqrt{2gh}',
        sub: '\\sqrt{2 \\times «g» \\times «h»}',
        // Takes the positive root, the launch speed: h = 20 and g = 10 give √400 = 20 m/s.
        calc: (k) => Math.sqrt(2 * k.g * k.h),
        valid: pos,
      },
    },
    (s) => s.upThrow,
  ),
  rel(
    'velocity',
    'card:mechanics-1-05',
    'v = v_0 + at',
    ['v', 'v0', 'a', 't'],
    {
      v: {
        form: 'v = v_0 + at',
        sub: '«v0» + «a» \\times «t»',
        // Works for braking because readProblem has already made a negative: 20 + (-5) × 4 = 0.
        // That zero is a proper answer, hence finite and not pos.
        calc: (k) => k.v0 + k.a * k.t,
        valid: finite,
      },
      a: {
        form: 'a = \\frac{v - v_0}{t}',
        sub: '\\frac{«v» - «v0»}{«t»}',
        // The sign of the result says whether the body speeds up or slows down: from 20 to 0 in 4
        // s gives -5. A time of 0 gives no finite value and is refused.
        calc: (k) => (k.v - k.v0) / k.t,
        valid: finite,
      },
      t: {
        form: 't = \\frac{v - v_0}{a}',
        sub: '\\frac{«v» - «v0»}{«a»}',
        // The signs of the speed change and of a have to agree. (0 - 20) / -5 = 4 s passes, while
        // the same change with a = 5 gives -4 and is refused.
        calc: (k) => (k.v - k.v0) / k.a,
        valid: pos,
      },
      v0: { form: 'v_0 = v - at', sub: '«v» - «a» \\times «t»', calc: (k) => k.v - k.a * k.t, valid: finite },
    },
    notFree,
  ),
  rel(
    'displacement',
    'card:mechanics-1-06',
    'x = v_0 t + \\frac{1}{2} a t^2',
    ['s', 'v0', 'a', 't'],
    {
      s: {
        form: 'x = v_0 t + \\frac{1}{2} a t^2',
        sub: '«v0» \\times «t» + \\frac{1}{2} \\times «a» \\times «t»^2',
        // With a negative the second term takes distance away: 20 × 4 + 0.5 × (-5) × 16 = 80 - 40
        // = 40 m.
        calc: (k) => k.v0 * k.t + 0.5 * k.a * k.t * k.t,
        valid: finite,
      },
      a: {
        form: 'a = \\frac{2(x - v_0 t)}{t^2}',
        sub: '\\frac{2 \\times («s» - «v0» \\times «t»)}{«t»^2}',
        // Compares the distance covered with what v0 alone would cover: 2 × (40 - 80) / 16 = -5,
        // negative because the body fell short of it.
        calc: (k) => (2 * (k.s - k.v0 * k.t)) / (k.t * k.t),
        valid: finite,
      },
    },
    notFree,
  ),
  rel(
    'speed-displacement',
    'card:mechanics-1-06',
    'v^2 - v_0^2 = 2ax',
    ['v', 'v0', 'a', 's'],
    {
      s: {
        form: 'x = \\frac{v^2 - v_0^2}{2a}',
        sub: '\\frac{«v»^2 - «v0»^2}{2 \\times «a»}',
        // Needs no time, which suits a braking distance: v = 0, v0 = 20 and a = -5 give -400 / -10
        // = 40 m. Both minus signs are needed for a positive distance, and a = 0 yields no finite
        // one.
        calc: (k) => (k.v * k.v - k.v0 * k.v0) / (2 * k.a),
        valid: pos,
      },
      a: {
        form: 'a = \\frac{v^2 - v_0^2}{2x}',
        sub: '\\frac{«v»^2 - «v0»^2}{2 \\times «s»}',
        // A stop from 20 m/s within 40 m gives -400 / 80 = -5, so negative results have to be let
        // through.
        calc: (k) => (k.v * k.v - k.v0 * k.v0) / (2 * k.s),
        valid: finite,
      },
      v: {
        form: 'v = \\sqrt{v_0^2 + 2ax}',
        sub: '\\sqrt{«v0»^2 + 2 \\times «a» \\times «s»}',
        // With v0 = 20 and a = -5, a distance of 30 m gives √100 = 10 m/s. At 50 m the root is of
        // -100, which is NaN: the body stops before it gets there.
        calc: (k) => Math.sqrt(k.v0 * k.v0 + 2 * k.a * k.s),
        // Unlike pos this admits 0, the speed of a body that stops exactly at the given distance,
        // as at 40 m in the same example.
        valid: (x) => Number.isFinite(x) && x >= 0,
      },
    },
    notFree,
  ),
  rel(
    'fall-speed',
    'card:mechanics-1-07',
    'v = gt',
    ['v', 'g', 't'],
    {
      v: { form: 'v = gt', sub: '«g» \\times «t»', calc: (k) => k.g * k.t, valid: pos },
      t: { form: 't = \\frac{v}{g}', sub: '\\frac{«v»}{«g»}', calc: (k) => k.v / k.g, valid: pos },
    },
    (s) => s.freeFall,
  ),
  rel(
    'fall-height',
    'card:mechanics-1-07',
    'h = \\frac{1}{2} g t^2',
    ['h', 'g', 't'],
    {
      h: {
        form: 'h = \\frac{1}{2} g t^2',
        sub: '\\frac{1}{2} \\times «g» \\times «t»^2',
        // Holds for a start from rest: g = 10 and t = 3 give 45 m.
        calc: (k) => 0.5 * k.g * k.t * k.t,
        valid: pos,
      },
      t: {
        form: 't = \\sqrt{\\frac{2h}{g}}',
        sub: '\\sqrt{\\frac{2 \\times «h»}{«g»}}',
        // The inverse of the height formula, positive root: h = 45 and g = 10 give √9 = 3 s.
        calc: (k) => Math.sqrt((2 * k.h) / k.g),
        valid: pos,
      },
    },
    (s) => s.freeFall,
  ),
  rel(
    'fall-speed-height',
    'card:mechanics-1-07',
    'v^2 = 2gh',
    ['v', 'g', 'h'],
    {
      v: {
        form: 'v = \\sqrt{2gh}',
        sub: '\\sqrt{2 \\times «g» \\times «h»}',
        // Gives the landing speed without the time. For h = 45 and g = 10 it is √900 = 30 m/s, the
        // same as gt for the 3 s fall.
        calc: (k) => Math.sqrt(2 * k.g * k.h),
        valid: pos,
      },
    },
    (s) => s.freeFall,
  ),

  // forces
  rel(
    'newton-2',
    'card:mechanics-2-07',
    'F = ma',
    ['F', 'm', 'a'],
    {
      F: { form: 'F = ma', sub: '«m» \\times «a»', calc: (k) => k.m * k.a, valid: pos },
      a: { form: 'a = \\frac{F}{m}', sub: '\\frac{«F»}{«m»}', calc: (k) => k.F / k.m, valid: pos },
      m: { form: 'm = \\frac{F}{a}', sub: '\\frac{«F»}{«a»}', calc: (k) => k.F / k.a, valid: pos },
    },
    (s) => !s.notMoved,
  ),
  rel('weight', 'card:mechanics-2-02', 'G = mg', ['G', 'm', 'g'], {
    G: { form: 'G = mg', sub: '«m» \\times «g»', calc: (k) => k.m * k.g, valid: pos },
    m: { form: 'm = \\frac{G}{g}', sub: '\\frac{«G»}{«g»}', calc: (k) => k.G / k.g, valid: pos },
  }),
  rel('hooke', 'card:mechanics-2-03', 'F = kx', ['F', 'k', 'x'], {
    F: { form: 'F = kx', sub: '«k» \\times «x»', calc: (k) => k.k * k.x, valid: pos },
    x: { form: 'x = \\frac{F}{k}', sub: '\\frac{«F»}{«k»}', calc: (k) => k.F / k.k, valid: pos },
    k: { form: 'k = \\frac{F}{x}', sub: '\\frac{«F»}{«x»}', calc: (k) => k.F / k.x, valid: pos },
  }),
  rel(
    'sliding-friction',
    'card:mechanics-2-04',
    'f = \\mu F_N',
    ['f', 'mu', 'G'],
    {
      f: { form: 'f = \\mu F_N = \\mu G', sub: '«mu» \\times «G»', calc: (k) => k.mu * k.G, valid: pos },
    },
    (s) => s.onSurface && !s.notMoved,
  ),
  rel(
    'static-balance',
    'card:mechanics-2-10',
    'f = F',
    ['f', 'F'],
    {
      f: { form: 'f = F', sub: '«F»', calc: (k) => k.F, valid: pos },
    },
    (s) => s.notMoved,
  ),
  rel(
    'press-weight',
    'card:mechanics-2-10',
    'F_{\\text{压}} = G',
    ['Fp', 'G'],
    {
      Fp: { form: 'F_{\\text{压}} = G', sub: '«G»', calc: (k) => k.G, valid: pos },
    },
    (s) => s.onSurface,
  ),
  rel('centripetal', 'card:mechanics-3-05', 'F_n = m\\frac{v^2}{r}', ['Fn', 'm', 'v', 'r'], {
    Fn: {
      form: 'F_n = m\\frac{v^2}{r}',
      sub: '«m» \\times \\frac{«v»^2}{«r»}',
      // Carries no condition of its own; what keeps it to circular motion is r, a role readProblem
      // gives only to a length introduced as a radius. 1000 kg at 20 m/s with r = 50 m gives 8000
      // N.
      calc: (k) => (k.m * k.v * k.v) / k.r,
      valid: pos,
    },
  }),

  // matter and pressure
  rel('density', 'daily:冰是固体', '\\rho = \\frac{m}{V}', ['rho', 'm', 'V'], {
    rho: { form: '\\rho = \\frac{m}{V}', sub: '\\frac{«m»}{«V»}', calc: (k) => k.m / k.V, valid: pos },
    m: { form: 'm = \\rho V', sub: '«rho» \\times «V»', calc: (k) => k.rho * k.V, valid: pos },
    V: { form: 'V = \\frac{m}{\\rho}', sub: '\\frac{«m»}{«rho»}', calc: (k) => k.m / k.rho, valid: pos },
  }),
  rel('pressure', 'card:heat-4-01', 'p = \\frac{F}{S}', ['p', 'Fp', 'S'], {
    p: {
      form: 'p = \\frac{F_{\\text{压}}}{S}',
      sub: '\\frac{«Fp»}{«S»}',
      // Takes the pressing force Fp and not F, the role a force gets by default. Fp has to be
      // named as such in the question or come from press-weight.
      calc: (k) => k.Fp / k.S,
      valid: pos,
    },
    Fp: { form: 'F_{\\text{压}} = pS', sub: '«p» \\times «S»', calc: (k) => k.p * k.S, valid: pos },
    S: {
      form: 'S = \\frac{F_{\\text{压}}}{p}',
      sub: '\\frac{«Fp»}{«p»}',
      // 500 N at 12500 Pa gives 0.04 m².
      calc: (k) => k.Fp / k.p,
      valid: pos,
    },
  }),
  rel('liquid-pressure', 'daily:水坝为什么', 'p = \\rho g h', ['p', 'rho', 'g', 'h'], {
    p: {
      form: 'p = \\rho g h',
      sub: '«rho» \\times «g» \\times «h»',
      // h is the depth below the surface here, sharing its Var with height: 1000 × 10 × 5 = 50000
      // Pa.
      calc: (k) => k.rho * k.g * k.h,
      valid: pos,
    },
    h: {
      form: 'h = \\frac{p}{\\rho g}',
      sub: '\\frac{«p»}{«rho» \\times «g»}',
      // The depth at which that pressure is reached: 50000 / (1000 × 10) = 5 m.
      calc: (k) => k.p / (k.rho * k.g),
      valid: pos,
    },
  }),

  // work, energy, power
  rel('work', 'card:mechanics-4-01', 'W = Fl', ['W', 'F', 's'], {
    W: { form: 'W = Fl', sub: '«F» \\times «s»', calc: (k) => k.F * k.s, valid: pos },
    F: { form: 'F = \\frac{W}{l}', sub: '\\frac{«W»}{«s»}', calc: (k) => k.W / k.s, valid: pos },
  }),
  rel('lift-work', 'card:mechanics-4-04', 'W = Gh', ['W', 'G', 'h'], {
    W: { form: 'W = Gh', sub: '«G» \\times «h»', calc: (k) => k.G * k.h, valid: pos },
  }),
  rel('power', 'card:mechanics-4-02', 'P = \\frac{W}{t}', ['P', 'W', 't'], {
    P: { form: 'P = \\frac{W}{t}', sub: '\\frac{«W»}{«t»}', calc: (k) => k.W / k.t, valid: pos },
    W: { form: 'W = Pt', sub: '«P» \\times «t»', calc: (k) => k.P * k.t, valid: pos },
    t: { form: 't = \\frac{W}{P}', sub: '\\frac{«W»}{«P»}', calc: (k) => k.W / k.P, valid: pos },
  }),
  rel('power-speed', 'card:mechanics-4-02', 'P = Fv', ['P', 'F', 'v'], {
    P: { form: 'P = Fv', sub: '«F» \\times «v»', calc: (k) => k.F * k.v, valid: pos },
    F: { form: 'F = \\frac{P}{v}', sub: '\\frac{«P»}{«v»}', calc: (k) => k.P / k.v, valid: pos },
    v: { form: 'v = \\frac{P}{F}', sub: '\\frac{«P»}{«F»}', calc: (k) => k.P / k.F, valid: pos },
  }),
  rel(
    'efficiency',
    'card:heat-2-07',
    '\\eta = \\frac{W_{\\text{有用}}}{W_{\\text{总}}} \\times 100\\%',
    ['eta', 'Wu', 'Wt'],
    {
      eta: {
        form: '\\eta = \\frac{W_{\\text{有用}}}{W_{\\text{总}}} \\times 100\\%',
        sub: '\\frac{«Wu»}{«Wt»} \\times 100\\%',
        // eta is held as a percent figure and not as a fraction: 600 J useful out of 800 J gives
        // 75.
        calc: (k) => (100 * k.Wu) / k.Wt,
        // Useful work cannot exceed the total, so swapped inputs, 800 over 600, come to about 133
        // and are refused. Exactly 100 passes.
        valid: (x) => x > 0 && x <= 100,
      },
    },
  ),
  rel(
    'engine-efficiency',
    'card:heat-2-07',
    '\\eta = \\frac{W_{\\text{有用}}}{Q_{\\text{放}}} \\times 100\\%',
    ['eta', 'Wu', 'Q'],
    {
      eta: {
        form: '\\eta = \\frac{W_{\\text{有用}}}{Q_{\\text{放}}} \\times 100\\%',
        sub: '\\frac{«Wu»}{«Q»} \\times 100\\%',
        // Fills the same eta from the heat released by the fuel instead of the total work: 1.2e7 J
        // out of 4e7 J gives 30.
        calc: (k) => (100 * k.Wu) / k.Q,
        // The same ceiling: an engine cannot deliver more work than the heat it was given.
        valid: (x) => x > 0 && x <= 100,
      },
    },
  ),
  rel('kinetic-energy', 'card:mechanics-4-03', 'E_k = \\frac{1}{2} m v^2', ['Ek', 'm', 'v'], {
    Ek: {
      form: 'E_k = \\frac{1}{2} m v^2',
      sub: '\\frac{1}{2} \\times «m» \\times «v»^2',
      // Speed enters squared, so doubling it makes the energy four times as large: 2 kg at 3 m/s
      // gives 9 J, at 6 m/s it gives 36 J.
      calc: (k) => 0.5 * k.m * k.v * k.v,
      valid: pos,
    },
  }),
  rel('potential-energy', 'card:mechanics-4-04', 'E_p = mgh', ['Ep', 'm', 'g', 'h'], {
    Ep: { form: 'E_p = mgh', sub: '«m» \\times «g» \\times «h»', calc: (k) => k.m * k.g * k.h, valid: pos },
  }),
  rel('momentum', 'card:mechanics-4-07', 'p = mv', ['pm', 'm', 'v'], {
    pm: { form: 'p = mv', sub: '«m» \\times «v»', calc: (k) => k.m * k.v, valid: pos },
  }),

  // heat
  rel('temperature-change', 'card:heat-2-03', '\\Delta t = t - t_0', ['dT', 'T1', 'T2'], {
    dT: {
      form: '\\Delta t = t - t_0',
      sub: '«T2» - «T1»',
      // Keeps its sign: 20 to 100 gives 80, while cooling from 100 to 20 gives -80.
      calc: (k) => k.T2 - k.T1,
      // Negative changes have to pass so that cooling can be worked out. Zero is refused: the heat
      // relation would have nothing to compute and would divide by it when solving for c or m.
      valid: (x) => x !== 0 && Number.isFinite(x),
    },
  }),
  rel('heat', 'card:heat-2-03', 'Q = cm\\Delta t', ['Q', 'c', 'm', 'dT'], {
    Q: {
      form: 'Q = cm\\Delta t',
      sub: '«c» \\times «m» \\times «dT»',
      // The amount of heat is positive for warming and cooling alike, so the sign of dT is
      // dropped; with it, pos would refuse a body that cools. 4200 × 2 × 80 = 672000 J.
      calc: (k) => k.c * k.m * Math.abs(k.dT),
      valid: pos,
    },
    c: {
      form: 'c = \\frac{Q}{m\\Delta t}',
      sub: '\\frac{«Q»}{«m» \\times «dT»}',
      // Drops the sign for the same reason; 672000 / (2 × 80) = 4200.
      calc: (k) => k.Q / (k.m * Math.abs(k.dT)),
      valid: pos,
    },
    m: {
      form: 'm = \\frac{Q}{c\\Delta t}',
      sub: '\\frac{«Q»}{«c» \\times «dT»}',
      // A dT of 0 makes the divisor 0 and the result fails pos. Otherwise 672000 / (4200 × 80) = 2
      // kg.
      calc: (k) => k.Q / (k.c * Math.abs(k.dT)),
      valid: pos,
    },
    dT: {
      form: '\\Delta t = \\frac{Q}{cm}',
      sub: '\\frac{«Q»}{«c» \\times «m»}',
      // Yields only the size of the change, 672000 / (4200 × 2) = 80, since Q does not say whether
      // the body warmed or cooled.
      calc: (k) => k.Q / (k.c * k.m),
      valid: pos,
    },
  }),
  rel('fuel', 'card:heat-2-05', 'Q = mq', ['Q', 'm', 'q'], {
    Q: { form: 'Q = mq', sub: '«m» \\times «q»', calc: (k) => k.m * k.q, valid: pos },
    m: { form: 'm = \\frac{Q}{q}', sub: '\\frac{«Q»}{«q»}', calc: (k) => k.Q / k.q, valid: pos },
  }),
  rel('fahrenheit', 'card:heat-1-08', 't_F = 1.8\\,t + 32', ['tF', 'tC'], {
    tF: {
      form: 't_F = 1.8\\,t + 32',
      sub: '1.8 \\times «tC» + 32',
      // Converts a reading on the scale, not a difference, because of the added 32: 100 ℃ becomes
      // 212. Readings below zero are ordinary, hence finite.
      calc: (k) => 1.8 * k.tC + 32,
      valid: finite,
    },
    tC: {
      form: 't = \\frac{t_F - 32}{1.8}',
      sub: '\\frac{«tF» - 32}{1.8}',
      // The 32 has to come off before the division: (212 - 32) / 1.8 = 100.
      calc: (k) => (k.tF - 32) / 1.8,
      valid: finite,
    },
  }),
  rel('kelvin', 'card:heat-1-06', 'T = t + 273.15', ['TK', 'tC'], {
    TK: { form: 'T = t + 273.15', sub: '«tC» + 273.15', calc: (k) => k.tC + 273.15, valid: (x) => x >= 0 },
    tC: { form: 't = T - 273.15', sub: '«TK» - 273.15', calc: (k) => k.TK - 273.15, valid: finite },
  }),

  // circuits
  rel('ohm', 'card:electromagnetism-2-03', 'I = \\frac{U}{R}', ['I', 'U', 'R'], {
    I: { form: 'I = \\frac{U}{R}', sub: '\\frac{«U»}{«R»}', calc: (k) => k.U / k.R, valid: pos },
    U: { form: 'U = IR', sub: '«I» \\times «R»', calc: (k) => k.I * k.R, valid: pos },
    R: { form: 'R = \\frac{U}{I}', sub: '\\frac{«U»}{«I»}', calc: (k) => k.U / k.I, valid: pos },
  }),
  rel(
    'series',
    'card:electromagnetism-2-05',
    'R = R_1 + R_2',
    ['R', 'R1', 'R2'],
    {
      R: { form: 'R = R_1 + R_2', sub: '«R1» + «R2»', calc: (k) => k.R1 + k.R2, valid: pos },
    },
    (s) => s.series,
  ),
  rel(
    'parallel',
    'card:electromagnetism-2-05',
    '\\frac{1}{R} = \\frac{1}{R_1} + \\frac{1}{R_2}',
    ['R', 'R1', 'R2'],
    {
      R: {
        form: 'R = \\frac{R_1 R_2}{R_1 + R_2}',
        sub: '\\frac{«R1» \\times «R2»}{«R1» + «R2»}',
        // The reciprocal formula rearranged to avoid dividing twice: 6 Ω and 3 Ω give 18 / 9 = 2
        // Ω, below the smaller of the two as it must be. Two zeros give NaN, which pos refuses.
        calc: (k) => (k.R1 * k.R2) / (k.R1 + k.R2),
        valid: pos,
      },
    },
    (s) => s.parallel,
  ),
  rel('electric-power', 'card:electromagnetism-2-06', 'P = UI', ['P', 'U', 'I'], {
    P: { form: 'P = UI', sub: '«U» \\times «I»', calc: (k) => k.U * k.I, valid: pos },
    I: { form: 'I = \\frac{P}{U}', sub: '\\frac{«P»}{«U»}', calc: (k) => k.P / k.U, valid: pos },
    U: { form: 'U = \\frac{P}{I}', sub: '\\frac{«P»}{«I»}', calc: (k) => k.P / k.I, valid: pos },
  }),
  rel('electric-work', 'card:electromagnetism-2-06', 'W = UIt', ['W', 'U', 'I', 't'], {
    W: { form: 'W = UIt', sub: '«U» \\times «I» \\times «t»', calc: (k) => k.U * k.I * k.t, valid: pos },
  }),
  rel('joule', 'card:electromagnetism-2-07', 'Q = I^2 R t', ['Q', 'I', 'R', 't'], {
    Q: {
      form: 'Q = I^2 R t',
      sub: '«I»^2 \\times «R» \\times «t»',
      // The current counts twice and the time is in seconds: 2 A through 10 Ω for 60 s gives 4 ×
      // 10 × 60 = 2400 J.
      calc: (k) => k.I * k.I * k.R * k.t,
      valid: pos,
    },
  }),

  // light and waves
  rel('lens', 'card:light-2-08', '\\frac{1}{u} + \\frac{1}{v} = \\frac{1}{f}', ['vi', 'u', 'fl'], {
    // an object inside the focal length makes a virtual image: no image distance to give
    vi: {
      form: 'v = \\frac{uf}{u - f}',
      sub: '\\frac{«u» \\times «fl»}{«u» - «fl»}',
      // u = 0.3 m and fl = 0.1 m give 0.03 / 0.2 = 0.15 m. At u = fl the divisor is 0 and no image
      // forms.
      calc: (k) => (k.u * k.fl) / (k.u - k.fl),
      // For u = 0.05 and fl = 0.1 the formula gives -0.1, which pos already refuses; the second
      // test states the real-image condition outright.
      valid: (x, k) => pos(x) && k.u > k.fl,
    },
    u: {
      form: 'u = \\frac{vf}{v - f}',
      sub: '\\frac{«vi» \\times «fl»}{«vi» - «fl»}',
      // The same formula with the distances exchanged: vi = 0.15 and fl = 0.1 give 0.015 / 0.05 =
      // 0.3 m.
      calc: (k) => (k.vi * k.fl) / (k.vi - k.fl),
      // A real object forms its real image beyond the focal length, so a smaller vi has no object
      // distance to match.
      valid: (x, k) => pos(x) && k.vi > k.fl,
    },
    fl: {
      form: 'f = \\frac{uv}{u + v}',
      sub: '\\frac{«u» \\times «vi»}{«u» + «vi»}',
      // Symmetric in the two distances, so exchanging them changes nothing: 0.3 × 0.15 / 0.45 =
      // 0.1 m.
      calc: (k) => (k.u * k.vi) / (k.u + k.vi),
      valid: pos,
    },
  }),
  rel(
    'wave',
    'card:light-4-01',
    'v = \\lambda f',
    ['v', 'lambda', 'freq'],
    {
      lambda: {
        form: '\\lambda = \\frac{v}{f}',
        sub: '\\frac{«v»}{«freq»}',
        // Uses v, which the question has to supply or another relation to yield: 340 m/s at 170 Hz
        // gives 2 m.
        calc: (k) => k.v / k.freq,
        valid: pos,
      },
      freq: {
        form: 'f = \\frac{v}{\\lambda}',
        sub: '\\frac{«v»}{«lambda»}',
        // 340 m/s with a wavelength of 2 m gives 170 Hz.
        calc: (k) => k.v / k.lambda,
        valid: pos,
      },
      v: {
        form: 'v = \\lambda f',
        sub: '«lambda» \\times «freq»',
        // 2 m × 170 Hz = 340 m/s.
        calc: (k) => k.lambda * k.freq,
        valid: pos,
      },
    },
    (s) => !s.light,
  ),
  rel(
    'light-wave',
    'card:light-4-01',
    'c = \\lambda f',
    ['cL', 'lambda', 'freq'],
    {
      lambda: {
        form: '\\lambda = \\frac{c}{f}',
        sub: '\\frac{«cL»}{«freq»}',
        // Reads the constant's own Var, cL, so a speed given in the question as v does not take
        // its place: 3e8 / 1e8 Hz = 3 m.
        calc: (k) => k.cL / k.freq,
        valid: pos,
      },
      freq: {
        form: 'f = \\frac{c}{\\lambda}',
        sub: '\\frac{«cL»}{«lambda»}',
        // A wavelength of 3 m gives 3e8 / 3 = 1e8 Hz.
        calc: (k) => k.cL / k.lambda,
        valid: pos,
      },
    },
    (s) => s.light,
  ),
  rel(
    'refraction-speed',
    'card:light-2-03',
    'n = \\frac{c}{v}',
    ['n', 'cL', 'v'],
    {
      v: { form: 'v = \\frac{c}{n}', sub: '\\frac{«cL»}{«n»}', calc: (k) => k.cL / k.n, valid: pos },
      n: {
        form: 'n = \\frac{c}{v}',
        sub: '\\frac{«cL»}{«v»}',
        // v is the speed inside the medium: 3e8 / 2e8 = 1.5.
        calc: (k) => k.cL / k.v,
        // Light in a medium is taken to be no faster than in vacuum, so v = 4e8, which would give
        // 0.75, is refused. An index of exactly 1 is vacuum itself.
        valid: (x) => x >= 1,
      },
    },
    (s) => s.light,
  ),
]

/** The speed of light in vacuum, as the cards give it. */
export const LIGHT_SPEED = { value: 3e8, source: 'card:light-1-02' }
