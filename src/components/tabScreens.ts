import { defineAsyncComponent, type App, type Component } from 'vue'
import HomeFeed from './home/HomeFeed.vue'

// The six embeddable tab screens, registered once under their names.
export const tabScreens: Record<string, Component> = {
  'cu-page-home': HomeFeed,
  // the to-do lists come in their own chunk when a staff or reporter tab is first chosen
  'cu-page-daiban': defineAsyncComponent(() => import('./daiban/OfficeTodo.vue')),
  'cu-page-daiban-custom': defineAsyncComponent(() => import('./daiban/ReporterList.vue')),
  'cu-page-daiban-executor': defineAsyncComponent(() => import('./daiban/UnitTodo.vue')),
  'cu-page-teleBook': defineAsyncComponent(() => import('./chat/AddressBook.vue')),
  'cu-page-my': defineAsyncComponent(() => import('./my/MyScreen.vue')),
}

export function registerTabScreens(app: App): void {
  for (const [name, c] of Object.entries(tabScreens)) app.component(name, c)
}
