/** Medals and the mastered-card counts that earn them, in display order. */
export const MEDALS = [
  { key: 'GRAVITY', name: '万有引力', threshold: 50 },
  { key: 'REFRACTION', name: '光的折射', threshold: 100 },
  { key: 'BATTERY_FIELD', name: '电池场', threshold: 150 },
  { key: 'THERMODYNAMICS', name: '热力学定律', threshold: 200 },
  { key: 'ATOMIC_MODEL', name: '原子模型', threshold: 250 },
  { key: 'RELATIVITY', name: '相对论', threshold: 300 },
  { key: 'QUANTUM_MECHANICS', name: '量子力学', threshold: 350 },
] as const

export type MedalKey = (typeof MEDALS)[number]['key']

/** How many medals a count of mastered cards has reached. */
export const medalsReached = (mastered: number): number =>
  MEDALS.filter((m) => m.threshold <= mastered).length
