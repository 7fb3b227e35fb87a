// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { envelope, fakeService, flush } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import type { EndpointKey } from '../../lib/endpoints'
import gonwenDetail from '../../pages/gonwenDetail/gonwenDetail.vue'
import richviewpage from '../../pages/richviewpage/richviewpage.vue'
import dongtaixiangqing from '../../pages/gongzuodongtai/dongtaixiangqing/dongtaixiangqing.vue'

/**
 * Payloads built with this statement leave a mark on window if they run, which the test reads at
 * the end.
 */
const RUN = 'window.__xss=1'

// Known ways to get script into rendered HTML; each would set window.__xss if it ran.
const PAYLOADS = [
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<img/src=x/onerror=${RUN}>`,
  `<svg onload="${RUN}"></svg>`,
  `<svg><script>${RUN}</script></svg>`,
  `<svg><animate onbegin="${RUN}" attributeName="x" dur="1s"/></svg>`,
  `<svg><set attributeName="onload" to="${RUN}"/></svg>`,
  `<svg><a xlink:href="javascript:${RUN}"><text>x</text></a></svg>`,
  `<a href="javascript:${RUN}">x</a>`,
  `<a href="JaVaScRiPt:${RUN}">x</a>`,
  `<a href=" &#14; javascript:${RUN}">x</a>`,
  `<a href="jav&#x09;ascript:${RUN}">x</a>`,
  `<a href="&#106;avascript:${RUN}">x</a>`,
  `<a href="vbscript:msgbox(1)">x</a>`,
  `<a href="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX194c3M9MTwvc2NyaXB0Pg==">x</a>`,
  `<img src="javascript:${RUN}">`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe srcdoc="<script>${RUN}</script>"></iframe>`,
  `<object data="javascript:${RUN}"></object>`,
  `<embed src="javascript:${RUN}">`,
  `<body onload="${RUN}">`,
  `<div onmouseover="${RUN}">hover</div>`,
  `<input autofocus onfocus="${RUN}">`,
  `<details open ontoggle="${RUN}"><summary>x</summary></details>`,
  `<marquee onstart="${RUN}">x</marquee>`,
  `<video><source onerror="${RUN}"></video>`,
  `<audio src=x onerror=${RUN}>`,
  `<form action="javascript:${RUN}"><button>go</button></form>`,
  `<button formaction="javascript:${RUN}">x</button>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
  `<<script>script>${RUN}<</script>/script>`,
  `<scr<script>ipt>${RUN}</scr</script>ipt>`,
  `<img """><script>${RUN}</script>">`,
  `<p <img src=x onerror=${RUN}>>broken`,
  `<style>@import 'javascript:${RUN}';</style>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<base href="javascript:${RUN}//"><a href="x">x</a>`,
  `<div style="background:url(javascript:${RUN})">x</div>`,
  `<img src=x:alert(1) onerror=eval(src)>`,
  // markup that only the entity decoding turns into markup
  `&lt;img src=x onerror=&quot;${RUN}&quot;&gt;`,
  `&lt;script&gt;${RUN}&lt;/script&gt;`,
  `&lt;a href=&quot;javascript:${RUN}&quot;&gt;x&lt;/a&gt;`,
  `&lt;svg onload=&apos;${RUN}&apos;&gt;&lt;/svg&gt;`,
  `&amp;lt;img src=x onerror=${RUN}&amp;gt;`,
]

/**
 * Each entry gives a label, the page, the endpoint it reads and a function that wraps the HTML in
 * that endpoint's answer; the content sits under doc, carousel or moment.
 */
const SCREENS: [string, Component, EndpointKey, (html: string) => unknown][] = [
  ['the notice detail', gonwenDetail, 'getDocDetail', (content) => envelope({ doc: { content } })],
  [
    'the carousel article',
    richviewpage,
    'getCarouselDetail',
    (content) => envelope({ carousel: { title: 't', content } }),
  ],
  ['the moment detail', dongtaixiangqing, 'getMomentDetail', (content) => envelope({ moment: { id: 'm', content } })],
]

/**
 * Event names without their "on" prefix. They are dispatched by hand because jsdom does not load
 * pictures or run animations by itself, so handlers such as onerror or onbegin would otherwise
 * stay silent.
 */
const EVENTS = ['click', 'mouseover', 'focus', 'load', 'error', 'toggle', 'begin', 'start', 'animationstart']
/**
 * Leading white space and letter case are allowed for because browsers ignore both in a scheme.
 * Only data:text is matched, so picture data would not fail the check.
 */
const SCRIPT_ADDRESS = /^\s*(javascript|vbscript|data:text)/i

/**
 * The property is optional because strict TypeScript allows delete only on optional properties.
 */
declare global {
  interface Window {
    __xss?: number
  }
}

// The tests share one window and document, so a mark left by one payload would fail those that
// follow.
afterEach(() => {
  delete window.__xss
  document.body.replaceChildren()
})

describe('hostile rich text', () => {
  // Guards the table itself: with an emptied or cut list, the tests below would pass while
  // checking little.
  it('the corpus is large enough to mean something', () => {
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(30)
  })

  describe.each(SCREENS)('on %s', (_name, screen, key, answer) => {
    it.each(PAYLOADS)('%s runs no script', async (payload) => {
      // All three ids are handed to each screen, so one mount call serves every entry of SCREENS.
      const t = mountPage(screen, {
        props: { docId: 'd', id: 'c', momentId: 'm' },
        // The plain paragraph in front of the payload serves as a marker for the check that the
        // content was really shown.
        before: (w) => void fakeService(w.fake, { [key]: answer('<p>前文</p>' + payload) }),
      })
      await flush()
      const root = t.wrapper.find('.rich-text').element
      // Without this, a screen that rendered nothing would pass all the checks below.
      expect(root.textContent).toContain('前文')
      const all = [...root.querySelectorAll('*')]
      // These elements must be gone entirely, whatever their attributes hold.
      expect(root.querySelector('script, iframe, object, embed, style, base, meta, link')).toBeNull()
      for (const el of all) {
        for (const attr of [...el.attributes]) {
          // Any name starting with "on" fails, so the check does not depend on a list of known
          // handlers.
          expect(attr.name.toLowerCase().startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false)
          // Besides plain address attributes the list has to, from and values, through which an
          // SVG animation can write an address into another attribute.
          if (/^(href|src|xlink:href|action|formaction|data|srcdoc|to|values|from)$/i.test(attr.name))
            expect(attr.value, `${el.tagName} ${attr.name}`).not.toMatch(SCRIPT_ADDRESS)
          if (attr.name === 'style') expect(attr.value).not.toMatch(/javascript:/i)
        }
        // Bubbling lets the events reach listeners on the surrounding elements too, so the clicks
        // also exercise the screen's own link handling.
        for (const type of EVENTS) el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }))
      }
      await flush()
      // The checks above look at the markup; this one shows that nothing ran, either on rendering
      // or on the dispatched events.
      expect(window.__xss).toBeUndefined()
      // Gathers the addresses the clicks led to, both downloads and pages opened in the system
      // browser, as the fakes recorded them.
      const followed = [
        ...t.fake.downloads.tasks.map((d) => d.url),
        ...t.fake.callsOf('system', 'openBrowser').map((c) => String(c.args[0])),
      ]
      // Following nothing is fine, as the loop then has no entries; an address that was followed
      // must be http(s).
      for (const url of followed) expect(url).toMatch(/^https?:\/\//)
    })
  })
})
