/**
 * Addresses of the shared pictures under public/static. Bound as data rather than written
 * as literal `src` attributes, so the template compiler leaves them as the paths they are
 * (it would otherwise turn small ones into inline data).
 */
export const PICTURES = {
  tick: '/static/common/tick.svg',
  backTop: '/static/common/back-top.svg',
  noNetwork: '/static/common/no-network.svg',
  signIn: '/static/common/sign-in.svg',
  tabMarker: '/static/grid/tabs-act.svg',
  refresher: '/static/refresher_loading.gif',
  logo: '/static/logo.svg',
} as const

// the study calendar's, the records' and the medal board's: pictures of the later pages
export { MEDAL_PICTURES, PROGRESS_PICTURES } from './progressPictures'
