/** The home tab's storage keys, routes and timings, shared by its composables and tests. */
export const HOME_KEYS = { cards: 'tempHomeCards', daily: 'tempHomePageDays' } as const

export const ROUTES = {
  chat: '/pages/chat/chatPro',
  dayPhysics: '/pages/list/dayPhysics/dayPhysics',
  practice: '/pages/practiceTessa/practiceTessa',
  grid: '/pages/grid/grid',
  baseKnowledge: '/pages/list/baseKnowledge/baseKnowledge',
  singleCard: '/pages/grid/singleCard/singleCard',
} as const

export const REFRESH_GUARD_MS = 2000
export const FIRST_STUDYING_DELAY_MS = 80
export const SCAN_SWITCH_DELAY_MS = 100
export const ROW_END_NAV_DELAY_MS = 500
export const SLIDE_INTERVAL_MS = 3000
export const SLIDE_ANIMATION_MS = 2800

export const MISSING_DAILY_TEXT = '数据缺失，请联系管理员！'
export const SERVER_FALLBACK = '服务器开小差了'

/** Is a stored value there? Storage reads absent keys as ''; an empty list is a value. */
export function stored(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined
}
