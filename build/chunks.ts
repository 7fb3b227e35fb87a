// How the build gathers modules into files beyond what it does by itself. The pages share many small
// modules (the readers, the list frame, the workflow records, Vant's internals), each of which would
// otherwise be a file of its own: the office's to-do page then needed some twenty files, which a
// browser fetches over HTTP/1.1 six at a time, one round trip after another. Two groups gather them:
// the list parts most lists and details share, and the to-do lists with Vant's tabs. The entry's own
// modules are a group of their own, so that the entry stays the one file it is.
import type { CodeSplittingGroup } from 'rolldown'
import { FIRST_SCREEN_COPY } from './plugins'

/** Matches a module whose path (with "/" as separator) contains one of the given parts. */
export const under =
  (...parts: string[]) =>
  (id: string): boolean => {
    const path = id.replace(/\\/g, '/')
    return parts.some((p) => path.includes(p))
  }

const listParts = under(
  '/src/components/list/',
  '/src/lib/paging.ts',
  '/src/lib/media.ts',
  '/src/utils/read.ts',
  '/src/workflow/address.ts',
  '/src/workflow/records.ts',
  '/src/workflow/status.ts',
  // small ones beside them, each of which was a file of its own on the office's first screen
  '/src/components/media/NoMedia.vue',
  '/src/lib/seenNotice.ts',
  '/src/utils/time.ts',
  '/vant/es/badge/',
  // the loading spinner of the load-more strip (the entry has none since the pull-down went)
  '/vant/es/loading/',
  '/vant/es/composables/use-id',
  '/vant/es/composables/use-route',
  // Vant's helpers the pages share (the first screen has copies of its own)
  '/vant/es/utils/',
  '/@vant/use/',
  '/vant/es/composables/use-touch',
  '/vant/es/composables/use-expose',
)

export const chunkGroups: CodeSplittingGroup[] = [
  { name: 'index', tags: ['$initial'], priority: 10 },
  // the whole endpoint table and Vant's texts come with the page table, which every page but the
  // first screen's waits for; the entry holds only the launch's paths (lib/launchEndpoints.ts)
  {
    name: 'pageFiles',
    priority: 3,
    includeDependenciesRecursively: false,
    test: under('/src/nav/pageFiles.ts', '/src/lib/endpoints.ts', '/src/lib/vantTexts.ts', '/vant/es/locale/lang/'),
  },
  {
    name: 'todo',
    priority: 2,
    // their dependencies stay where they are (the entry, the list group), not pulled in here
    includeDependenciesRecursively: false,
    test: under(
      // the reporter's list and its outbox stay apart: the office's first screen has no use for them
      '/src/components/daiban/screens',
      '/src/components/tablist/',
      '/src/workflow/lists.ts',
      '/src/workflow/badges.ts',
      '/vant/es/tabs/',
      '/vant/es/tab/',
      '/vant/es/sticky/',
      '/vant/es/composables/use-refs',
      '/vant/es/composables/use-visibility-change',
      '/vant/es/composables/use-tab-status',
    ),
  },
  {
    name: 'list',
    priority: 1,
    includeDependenciesRecursively: false,
    // the first screen's own copies of Vant's helpers stay in the entry (build/plugins.ts)
    test: (id) => !id.endsWith(FIRST_SCREEN_COPY) && listParts(id),
  },
]
