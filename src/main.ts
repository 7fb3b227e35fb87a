import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './theme.css'
import './styles.css'
import { installPlatform } from './platform'
import { startPlatform } from './platform/start'
import { config } from './lib/config'
import { deferredToast, installUi } from './lib/ui'
import { createLoadingIndicator } from './lib/loading'
import { useAppStore } from './store'
import { createApplication } from './app'
import { setApplication } from './app/instance'
import { nav, openAboveShell, rememberOpeningAddress, useBrowserHistory } from './nav'
import { registerTabScreens } from './components/tabScreens'
import { askHomeEarly } from './api/home'

async function start(): Promise<void> {
  // In the shell the stored entries are read before anything mounts; the browser's are at hand.
  installPlatform(await startPlatform({ serviceBase: config.baseUrl }))
  // the first screen shows the loading indicator but no toast: the toasts' code comes with the first
  const loading = createLoadingIndicator()
  installUi({
    toast: deferredToast(() => import('./lib/vant-ui').then((m) => m.vantToast)),
    showLoading: loading.show,
    hideLoading: loading.hide,
  })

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
  // the feed's answer is on its way while the version is checked
  askHomeEarly()
}

void start()
