// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { isRoute, loadedPage, routes } from './routes'
import { flush } from '../../test/fakeService'
import { eagerPages } from './eager'

// the page files, by route name ("pages/my/login" for src/pages/my/login.vue); nothing is loaded
const pageFiles = Object.keys(import.meta.glob('../pages/**/*.vue')).map((f) => f.slice('../'.length, -'.vue'.length))

describe('the route table', () => {
  it('loads the page of every route that has a page file', () => {
    // Guards the check below: if the glob matched nothing, the filter would give an empty list and
    // the test would pass without having looked at a single page.
    expect(pageFiles).toContain('pages/my/login')
    // isRoute drops the .vue files under pages/ that are no route. A route passes with either a
    // loader of its own or a component in the entry.
    const unloaded = pageFiles.filter((r) => isRoute(r) && !routes[r].page && !eagerPages[r])
    expect(unloaded).toEqual([])
  })

  it('loads a component for every route that names a page', async () => {
    const loaded = await Promise.all(
      Object.entries(routes)
        .filter(([, r]) => r.page)
        .map(async ([name, r]) => [name, typeof (await r.page!()).default] as const),
    )
    // A missing default has the type 'undefined', so its route stays in the list and the failure
    // message names it.
    expect(loaded.filter(([, t]) => t !== 'object')).toEqual([])
  })

  it('draws what a loader gives under `default`, a module or any record (a route not built yet, a to-do screen)', async () => {
    const Screen = defineComponent({ setup: () => () => h('p', { class: 'drawn' }, 'x') })
    const Loaded = loadedPage(() => Promise.resolve({ default: Screen }))
    const wrapper = mount(defineComponent({ setup: () => () => h('div', [h(Loaded)]) }))
    await flush()
    expect(wrapper.find('.drawn').exists()).toBe(true)
  })
})
