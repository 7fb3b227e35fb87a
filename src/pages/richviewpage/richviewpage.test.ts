// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import richviewpage from './richviewpage.vue'

/**
 * Mounts the carousel article with a fixed id and one prepared answer, then checks the text, the
 * links and what remains when data is missing. The fake service is wired before mounting, and the
 * flush lets the answer reach the page before a test reads it.
 */
async function open(answer: Answer) {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(richviewpage, {
    props: { id: 'c1' },
    before: (w) => (svc = fakeService(w.fake, { getCarouselDetail: answer })),
  })
  await flush()
  return { ...t, svc }
}

/**
 * The content is HTML with its markup encoded. Decoding turns "&lt;p&gt;" into a real paragraph
 * and "&amp;amp;" into "&amp;", which the renderer then shows as "&".
 */
const carousel = {
  title: '文明城市创建',
  createDate: '2026-03-07',
  company: { name: '文明办' },
  content:
    '&lt;p&gt;&ldquo;创建&rdquo; &amp;amp; &lt;a href=&quot;https://example.org/x&quot;&gt;详情&lt;/a&gt;&lt;/p&gt;',
}

describe('the carousel article', () => {
  it('shows the title, publisher and time, and the content in the short decoding', async () => {
    const t = await open(envelope({ carousel }))
    expect(t.svc.sent[0].params).toEqual({ carouselId: 'c1' })
    expect(t.wrapper.find('.title').text()).toBe('文明城市创建')
    expect(t.wrapper.findAll('.meta').map((m) => m.text())).toEqual(['发布人:文明办', '时间:2026-03-07'])
    // "&ldquo;" reaches the renderer unchanged, where it is the quotation mark it names
    expect(t.wrapper.find('.rich-text').html()).toContain('“创建”')
    expect(t.wrapper.find('.rich-text p').text()).toBe('“创建” & 详情')
  })

  it('a tapped web link opens in the system browser', async () => {
    const t = await open(envelope({ carousel }))
    await t.wrapper.find('.rich-text a').trigger('click')
    // The address had its quotes encoded as "&quot;", so this also shows that the attribute was
    // decoded properly.
    expect(t.fake.callsOf('system', 'openBrowser').map((c) => c.args[0])).toEqual(['https://example.org/x'])
  })

  it('a refusal shows its message; a carousel with missing fields shows what it has', async () => {
    const r = await open(envelope({}, false, '文章已下线'))
    expect(r.ui.toasts).toEqual(['文章已下线'])
    // With no company and no date the labels stay and their values are empty; reading the name of
    // an absent company must not break the page.
    const m = await open(envelope({ carousel: { title: '只有标题' } }))
    expect(m.wrapper.find('.title').text()).toBe('只有标题')
    expect(m.wrapper.findAll('.meta').map((x) => x.text())).toEqual(['发布人:', '时间:'])
  })
})
