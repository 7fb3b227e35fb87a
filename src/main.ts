import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './theme.css'
import './styles.css'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { installUi } from './lib/ui'
import { vantUi } from './lib/vant-ui'
import { useAppStore } from './store'
import { createApplication } from './app'
import { setApplication } from './app/instance'
import { nav, openAboveShell, rememberOpeningAddress, useBrowserHistory } from './nav'
import { registerTabScreens } from './components/tabScreens'

installPlatform(createWebPlatform())
installUi(vantUi)

const vue = createApp(App)
vue.use(createPinia())
registerTabScreens(vue)

rememberOpeningAddress(location.hash)
useBrowserHistory()

const application = createApplication(useAppStore(), { push: openAboveShell })
setApplication(application)
application.launch()

// after the launch steps the welcome page shows, then the first return to the foreground runs
nav.replace('pages/welcompage/welcompage')
vue.mount('#app')
application.foreground()
