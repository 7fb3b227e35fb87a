import type { App, Component } from 'vue'
import HomeFeed from './home/HomeFeed.vue'
import BlankPage from './BlankPage.vue'

// The six embeddable tab screens, registered once under their names. A screen not built yet
// shows an empty content area.
export const tabScreens: Record<string, Component> = {
  'cu-page-home': HomeFeed,
  'cu-page-daiban': BlankPage,
  'cu-page-daiban-custom': BlankPage,
  'cu-page-daiban-executor': BlankPage,
  'cu-page-teleBook': BlankPage,
  'cu-page-my': BlankPage,
}

export function registerTabScreens(app: App): void {
  for (const [name, c] of Object.entries(tabScreens)) app.component(name, c)
}
