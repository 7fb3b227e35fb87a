// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, fakeService, flush } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import Xieyi from './xieyi.vue'

/**
 * Mounts the agreement page with a chosen answer and checks how its encoded HTML is decoded and
 * filtered, and that a bad answer leaves it empty. The flush lets the answer arrive before the
 * page is returned.
 */
async function open(answer: Parameters<typeof fakeService>[1]) {
  // the request goes out at mount, so the service is wired before
  const t = mountPage(Xieyi, { under: ['pages/richviewpage/xieyi'], before: (w) => void fakeService(w.fake, answer) })
  await flush()
  return t
}

// Empties the body so that elements left by one test are not found by the next.
afterEach(() => document.body.replaceChildren())

describe('the agreement page', () => {
  it('decodes each entity once, in order: an encoded tag shows as the literal tag', async () => {
    const t = await open({
      privacyPolicyDetail: envelope({
        privacyPolicy: '&lt;p&gt;第一条 &amp;lt;b&amp;gt; &amp;quot;x&amp;quot;&lt;/p&gt;&lt;h3&gt;标题&lt;/h3&gt;',
      }),
    })
    const area = t.wrapper.find('.rich-text')
    expect(area.find('h3').text()).toBe('标题')
    expect(area.find('b').exists()).toBe(false)
    // "&amp;lt;b&amp;gt;" decodes once to "&lt;b&gt;", which the renderer shows as the characters
    // "<b>". A second decoding would make a bold element, which the check above rules out.
    expect(area.find('p').text()).toBe('第一条 <b> "x"')
    expect(t.ui.shown).toEqual(['加载中...'])
  })

  it('drops scripts and handlers from the agreement', async () => {
    const t = await open({
      privacyPolicyDetail: envelope({
        privacyPolicy: '&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;alert(2)&lt;/script&gt;',
      }),
    })
    // The encoded tags become real markup on decoding, so the filtering has to work on the decoded
    // text; filtering the encoded text would find nothing to remove.
    expect(t.wrapper.find('.rich-text').html()).not.toMatch(/onerror|script/)
  })

  it.each([
    ['a refusal', envelope({}, false, '暂无协议'), ['暂无协议']],
    ['a missing text', envelope({}), []],
    ['text that is not JSON', { status: 200, data: '<html>' }, []],
  ])('%s leaves the page empty', async (_c, answer, toasts) => {
    // Only the refusal carries a message to show; the other two cases end without a toast.
    const t = await open({ privacyPolicyDetail: answer })
    expect(t.wrapper.find('.rich-text').text()).toBe('')
    expect(t.ui.toasts).toEqual(toasts)
  })
})
