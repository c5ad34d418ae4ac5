import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/global.css'
import App from './App.vue'
import { installWebPlatform } from './platform/web'
import { startShell } from './shell/start'
import { pages } from './pages'
import { addLaunchTask } from './shell/launch'
import { installCloudSignInHooks } from './common/appInit'

installWebPlatform()
const app = createApp(App)
app.use(createPinia())
app.mount('#app')
// before the sign-in services are prepared: the cloud identity hooks
addLaunchTask(() => void installCloudSignInHooks())
startShell(pages)
