// Simulated memories for the recall bench: three families of forgetting, none of them the
// model under test. Each card has a difficulty, each learner an ability; `edge` (> 1 for an
// able learner on an easy card) scales how well the card sticks. A family keeps one record
// per learner and card and answers, at an instant in ms, how likely the learner recalls it
// (`recall`) and what a study leaves (`study`: the learner answers, then sees the answer).

const DAY = 24 * 3600_000

/** The chance of knowing a card before ever studying it. */
const priorKnowledge = (edge) => Math.min(0.6, 0.15 * edge)

/**
 * Power-law forgetting, R = (1 + t / h) ^ -steepness, whose strength grows most when recall
 * was hard: the family of the model's own curve (and so the one that favours it).
 */
const power = {
  name: 'power law',
  create: () => ({ h: 0, last: 0 }),
  recall: (card, m, now) => (m.h === 0 ? 0 : Math.pow(1 + (now - m.last) / DAY / m.h, -card.steepness)),
  study(card, m, edge, now, rand) {
    const p = m.h === 0 ? priorKnowledge(edge) : power.recall(card, m, now)
    const grasp = rand() < p
    if (m.h === 0) m.h = 1.5 * edge
    else if (grasp) m.h *= 1 + 9 * Math.sqrt(edge) * (1 - p)
    else m.h = 0.4 * edge * (1 + 0.35 * Math.log(1 + m.h))
    m.last = now
    return { grasp, p }
  },
}

/**
 * Exponential forgetting, R = 2 ^ (-t / h), a half-life that multiplies with each recall and
 * falls with each lapse, growing only weakly with the time since the last study: a memory
 * with little spacing effect, as in half-life regression.
 */
const exponential = {
  name: 'exponential',
  create: () => ({ h: 0, last: 0 }),
  recall: (card, m, now) => (m.h === 0 ? 0 : Math.pow(2, -(now - m.last) / DAY / m.h)),
  study(card, m, edge, now, rand) {
    const p = m.h === 0 ? priorKnowledge(edge) : exponential.recall(card, m, now)
    const grasp = rand() < p
    if (m.h === 0) m.h = (2 * edge) / (0.6 + card.steepness * 2)
    else if (grasp) m.h *= 1 + 2.5 * Math.sqrt(edge) * Math.pow(Math.min(1, (now - m.last) / DAY / m.h), 0.25)
    else m.h = Math.max(0.7 * edge, 0.45 * m.h)
    m.last = now
    return { grasp, p }
  },
}

/**
 * ACT-R's declarative memory with the spacing rule of Pavlik and Anderson: every study leaves
 * a trace that decays as a power of its age, faster the stronger the memory already was when
 * it was laid down; activation is the log of the traces' sum and recall a logistic of it.
 * Time is counted in hours.
 */
const ACT_R = { c: 0.25, alpha: 0.2, tau: -1.2, s: 0.35 }
const activation = (m, now) => {
  let sum = 0
  for (let j = 0; j < m.times.length; j++) {
    const age = Math.max(1 / 60, (now - m.times[j]) / 3600_000)
    sum += Math.pow(age, -m.decays[j])
  }
  return sum > 0 ? Math.log(sum) : -Infinity
}
const actR = {
  name: 'ACT-R',
  create: () => ({ times: [], decays: [] }),
  recall(card, m, now) {
    if (m.times.length === 0) return 0
    return 1 / (1 + Math.exp((ACT_R.tau + m.offset - activation(m, now)) / ACT_R.s))
  },
  study(card, m, edge, now, rand) {
    if (m.times.length === 0) m.offset = -0.4 * Math.log(edge) + 2 * (card.steepness - 0.2)
    const p = m.times.length === 0 ? priorKnowledge(edge) : actR.recall(card, m, now)
    const grasp = rand() < p
    const a = activation(m, now)
    m.decays.push(ACT_R.c * (Number.isFinite(a) ? Math.exp(a + m.offset) : 0) + ACT_R.alpha)
    m.times.push(now)
    return { grasp, p }
  },
}

export const families = [power, exponential, actR]
