// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flush } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import weiviewpage from './weiviewpage.vue'

describe('the web page screen', () => {
  it('loads an http(s) address in the web view with a red progress bar until it has loaded', async () => {
    const t = mountPage(weiviewpage, { props: { url: 'http://127.0.0.1:8080/userfiles/pages/a.html' } })
    await flush()
    // The test plays the web view: `progress` on the recorded view is the callback the page itself
    // passed in.
    const view = t.fake.webviews.shown[0]
    expect(view.url).toBe('http://127.0.0.1:8080/userfiles/pages/a.html')
    view.progress(40)
    await flush()
    const bar = t.wrapper.find('[role="progressbar"]')
    expect(bar.attributes('style')).toContain('width: 40%')
    view.progress(100)
    await flush()
    // At 100 the bar is hidden, checked on the same element that showed 40% before.
    expect(bar.isVisible()).toBe(false)
    t.wrapper.unmount()
    // Leaving the page has to close the web view as well.
    expect(view.closed).toBe(true)
  })

  // Only http and https addresses may reach the web view. `undefined` stands for a page opened
  // without the prop, which differs from an empty address.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', '', undefined])(
    'refuses %s with a message',
    async (url) => {
      const t = mountPage(weiviewpage, { props: url === undefined ? {} : { url } })
      await flush()
      expect(t.fake.webviews.shown).toEqual([])
      expect(t.wrapper.text()).toContain('无法打开该网页')
    },
  )
})
