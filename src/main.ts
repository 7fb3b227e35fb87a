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
import {
  fetchPendingPage,
  hasPendingAddress,
  nav,
  openAboveShell,
  rememberOpeningAddress,
  useBrowserHistory,
} from './nav'
import { registerTabScreens } from './components/tabScreens'
import { askHomeEarly } from './api/home'
import { askOfficeTodoEarly, dropEarlyTodo } from './api/todo'
import { firstCardPictures } from './api/firstCard'
import { preloadPicture } from './lib/preload'
import { preloadFirstSlide, preloadNamedSlide } from './components/home/feed'
import { hasSessionRecord } from './lib/session'
import { warmPageTable } from './nav/routes'

const OFFICE_TODO_ROUTE = 'pages/daiban/daiban'

async function start(): Promise<void> {
  // In the shell the stored entries are read before anything mounts; the browser's are at hand.
  installPlatform(await startPlatform({ serviceBase: config.baseUrl }))
  // the first screen shows the loading indicator but no toast: the toasts' code comes with the first
  const loading = createLoadingIndicator()
  installUi({
    // a message and the loading indicator are never drawn over each other
    toast: deferredToast(() => import('./lib/vant-ui').then((m) => m.vantToastWith(loading.giveWay))),
    showLoading: loading.show,
    hideLoading: loading.hide,
  })

  const vue = createApp(App)
  vue.use(createPinia())
  registerTabScreens(vue)

  const opening = rememberOpeningAddress(location.hash)
  useBrowserHistory()

  // a deep link takes the place of the opening address: what was asked early for it is not shown later
  const push = (url: string) => {
    dropEarlyTodo()
    openAboveShell(url)
  }
  const application = createApplication(useAppStore(), { push })
  setApplication(application)
  application.launch()
  // The page of an opening address is fetched while the launch runs, so that it is drawn as soon
  // as it opens; without one, a returning user's shell may open a tab screen (a to-do list, My),
  // whose code is found through the page table. A newcomer's first screen needs neither.
  if (opening) fetchPendingPage()
  else if (hasSessionRecord()) warmPageTable()

  // after the launch steps the welcome page shows, then the first return to the foreground runs
  nav.replace('pages/welcompage/welcompage')
  vue.mount('#app')
  application.foreground()
  // What the first screen shows is asked for while the version is checked: the first page of the
  // office's first to-do list when the app opens at its page with a session, and then the first
  // card's pictures; else the feed and the first picture the page names (then the answer's, when
  // it differs). Under another page the hidden feed asks when it is first shown.
  if (opening === OFFICE_TODO_ROUTE) {
    if (hasSessionRecord())
      void askOfficeTodoEarly().then((res) => firstCardPictures(res).forEach((src) => preloadPicture(src)))
  } else if (!opening) {
    const feed = askHomeEarly()
    if (!hasPendingAddress()) preloadNamedSlide()
    void feed.then((res) => {
      if (!hasPendingAddress()) preloadFirstSlide(res)
    })
  }
}

void start()
