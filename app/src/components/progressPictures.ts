/** Addresses of the progress pages' pictures under public/static (see `pictures.ts`). */

/** The pictures of the study calendar, the study records and the medal board. */
export const PROGRESS_PICTURES = {
  arrowLeft: '/static/grid/arrow-left-s-fill@2x.png',
  arrowRight: '/static/grid/arrow-right-s-fill@2x.png',
  check: '/static/grid/check-line.svg',
  plan: '/static/grid/calendar-2-fill@2x.png',
  records: '/static/daily/calendar-todo-line@2x.png',
  medalBackground: '/static/medal/meadl-bg@2x.png',
  medalBadge: '/static/medal/m-medal@2x.png',
} as const

/** The seven medals of the board, in the order of the medal table. */
export const MEDAL_PICTURES: readonly string[] = [
  '/static/medal/m-wangyou-yingli@2x.png',
  '/static/medal/m-zhese@2x.png',
  '/static/medal/m-cichang@2x.png',
  '/static/medal/m-reli@2x.png',
  '/static/medal/m-yuanzi@2x.png',
  '/static/medal/m-xiangduilun@2x.png',
  '/static/medal/m-liangzhi-lixue@2x.png',
]
