import { createApp } from 'vue'
import './styles/global.css'
// The UI library's base rules (its font, its list and form resets) hold on every screen, the
// first one drawn by index.html included: they come with the first styles, not with the
// library's code, or the screen would change its font when the first toast loads.
import 'vant/es/style/base.css'
import App from './App.vue'
import { nativePlatformName } from './platform/native/detect'
import { installWebPlatform } from './platform/web'
import { prepareFirstPage, startShell } from './shell/start'
import { firstScreenShown } from './shell/firstScreen'
import { loadPageViews, pages } from './pages'
import { usePlatform } from './platform'
import { afterFirstScreen } from './router/afterFirstScreen'

const app = createApp(App)

function start(): void {
  app.mount('#app')
  // before the sign-in services are prepared: the cloud identity hooks (only the cloud
  // pages call that service, so their code loads after the first screen, not in it)
  startShell(pages, [
    () => import('./common/appInit').then(({ installCloudSignInHooks }) => void installCloudSignInHooks()),
  ])
  // the other pages' loaders come next, so a tap on the home tab opens its page at once
  afterFirstScreen(() => usePlatform().ui.whenIdle(() => void loadPageViews().catch(() => undefined)))
}

// In the Android and iOS apps the native adapter loads its plugins and the stored values
// first; the web build never fetches any of it.
const native = nativePlatformName()
if (native) {
  void import('./platform/native')
    .then(({ installNativePlatform }) => installNativePlatform(native))
    .then(() => {
      prepareFirstPage(pages)
      start()
    })
} else {
  installWebPlatform(afterFirstScreen)
  prepareFirstPage(pages)
  void firstScreenShown().then(start)
}
