// The page files and the tab screens with their loaders. Each loader carries the list of chunks its
// page needs, fetched beside it, so this table comes in a chunk of its own when the first page or
// tab screen is opened (or while the launch runs, for the opening address), not in the entry.
import type { Component } from 'vue'
import type { PageLoader } from './routes'
import BlankPage from '../components/BlankPage.vue'
import { endpoints } from '../lib/endpoints'
import { knowEndpoints } from '../api/client'
import '../lib/vantTexts'

// the pages' calls find their paths at once (and their Vant components their texts, above)
knowEndpoints(endpoints)

// Page files are named in lower case; upper-case files beside them are their parts. The welcome
// page and the shell ship in the entry (nav/eager.ts).
export const pageFiles: Record<string, PageLoader | undefined> = import.meta.glob<{ default: Component }>([
  '../pages/**/[a-z]*.vue',
  '!../pages/welcompage/**',
  '!../pages/index/**',
])

export const screenFiles = {
  unitTodo: () => import('../components/daiban/screens').then((m) => ({ default: m.UnitTodo })),
  // the reporter's list shows the reports still waiting to be sent above its tabs
  reporterList: () => import('../components/daiban/ReporterList.vue'),
  my: () => import('../components/my/MyScreen.vue'),
  addressBook: () => import('../components/chat/AddressBook.vue'),
} satisfies Record<string, PageLoader>

/** The page of a route without a page file (not built yet): an empty content area. */
export const blankPage: PageLoader = () => Promise.resolve({ default: BlankPage })
