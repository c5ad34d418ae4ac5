import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/global.css'
import App from './App.vue'
import { installWebPlatform } from './platform/web'
import { startShell } from './shell/start'
import { pages } from './pages'

installWebPlatform()
const app = createApp(App)
app.use(createPinia())
app.mount('#app')
startShell(pages)
