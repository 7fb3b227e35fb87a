import type { App, Component } from 'vue'
import HomeFeed from './home/HomeFeed.vue'
import { loadedPage, screens } from '../nav/routes'

// The six embeddable tab screens, registered once under their names; the screens themselves are
// the ones the tab routes name (nav/routes.ts). A screen not built yet shows an empty content area.
export const tabScreens: Record<string, Component> = {
  'cu-page-home': HomeFeed,
  // the to-do lists come in their own chunk when a staff or reporter tab is first chosen
  'cu-page-daiban': loadedPage(screens.officeTodo),
  'cu-page-daiban-custom': loadedPage(screens.reporterList),
  'cu-page-daiban-executor': loadedPage(screens.unitTodo),
  'cu-page-teleBook': loadedPage(screens.addressBook),
  'cu-page-my': loadedPage(screens.my),
}

export function registerTabScreens(app: App): void {
  for (const [name, c] of Object.entries(tabScreens)) app.component(name, c)
}
