import { describe, expect, it } from 'vitest'
import { isRoute, routes } from './routes'
import { eagerPages } from './eager'

// the page files, by route name ("pages/my/login" for src/pages/my/login.vue); nothing is loaded
const pageFiles = Object.keys(import.meta.glob('../pages/**/*.vue')).map((f) => f.slice('../'.length, -'.vue'.length))

describe('the route table', () => {
  it('loads the page of every route that has a page file', () => {
    expect(pageFiles).toContain('pages/my/login')
    const unloaded = pageFiles.filter((r) => isRoute(r) && !routes[r].page && !eagerPages[r])
    expect(unloaded).toEqual([])
  })

  it('loads a component for every route that names a page', async () => {
    const loaded = await Promise.all(
      Object.entries(routes)
        .filter(([, r]) => r.page)
        .map(async ([name, r]) => [name, typeof (await r.page!()).default] as const),
    )
    expect(loaded.filter(([, t]) => t !== 'object')).toEqual([])
  })
})
