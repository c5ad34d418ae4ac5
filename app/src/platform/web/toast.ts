/**
 * Vant's toast, for the web UI's messages and loading indicator; loaded on first use.
 * Its styles one by one, without the icon font its style entry pulls in (28 KB gzipped):
 * our toasts are text or the loading spinner. The library's base styles come with the
 * app's own (main.ts).
 */
export { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
