/**
 * Addresses of the shared pictures under public/static. Bound as data rather than written
 * as literal `src` attributes, so the template compiler leaves them as the paths they are
 * (it would otherwise turn small ones into inline data).
 */
export const PICTURES = {
  tick: '/static/common/tick.svg',
  backTop: '/static/common/back-top.svg',
  tabMarker: '/static/grid/tabs-act.svg',
  refresher: '/static/refresher_loading.gif',
  logo: '/static/logo.svg',
} as const
