/** The pull-down-to-refresh container of the pages that have one; loaded with the first of them. */
export { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'
