/*
 * Checks by path alone which shared group a module falls into. The local helper picks among the
 * exported groups by their tests and priorities, so no bundler runs, and what a group might pull
 * in through its dependencies is not covered.
 */
import { describe, expect, it } from 'vitest'
import { chunkGroups, under } from './chunks'

/**
 * The entry group has tags but no `test` function, so it is passed over here and has a case of its
 * own below. `filter` gives a new array, so sorting leaves `chunkGroups` in its order; no match
 * gives null.
 */
const group = (id: string) => {
  const hit = chunkGroups
    .filter((g) => typeof g.test === 'function' && g.test(id))
    .sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0))[0]
  return hit?.name ?? null
}

describe('the build’s groups of shared modules', () => {
  it.each([
    ['/w/src/components/tablist/PagedTabList.vue?vue&type=style&index=0&scoped=1&lang.css', 'todo'],
    ['/w/src/components/daiban/screens.ts', 'todo'],
    ['/w/node_modules/vant/es/tabs/Tabs.mjs', 'todo'],
    ['/w/node_modules/vant/es/tab/index.css', 'todo'],
    ['/w/src/components/list/PagedList.vue', 'list'],
    ['/w/src/utils/read.ts', 'list'],
    ['/w/node_modules/vant/es/composables/use-route.mjs', 'list'],
    ['C:\\w\\src\\lib\\media.ts', 'list'],
    ['/w/node_modules/vant/es/utils/format.mjs', 'list'],
    ['/w/node_modules/@vant/use/dist/index.esm.mjs', 'list'],
    // the first screen's own copies stay with it
    ['/w/node_modules/vant/es/utils/format.mjs?first-screen', null],
    // what the first screen or a single page holds stays out
    ['/w/node_modules/vant/es/tabbar/Tabbar.mjs', null],
    ['/w/node_modules/vant/es/swipe/Swipe.mjs', null],
    ['/w/src/pages/actionList/actionList.vue', null],
    ['/w/src/workflow/source.ts', null],
  ])('%s goes to %s', (id, name) => {
    expect(group(id)).toBe(name)
  })

  it('keeps the entry’s own modules together, ahead of the other groups', () => {
    const entry = chunkGroups.find((g) => g.tags?.includes('$initial'))
    // Must be strictly greater: 10 against the highest of the others, 3. A missing entry group
    // gives undefined, which fails too.
    expect(entry?.priority).toBeGreaterThan(
      Math.max(...chunkGroups.filter((g) => g !== entry).map((g) => g.priority ?? 0)),
    )
  })

  it('matches on path parts with either separator', () => {
    // Backslashes become slashes first, giving `D:/x/src/a/b.ts`. The closing slash of the part is
    // what keeps `/src/ab/` out.
    expect(under('/src/a/')('D:\\x\\src\\a\\b.ts')).toBe(true)
    expect(under('/src/a/')('/x/src/ab/b.ts')).toBe(false)
  })
})
