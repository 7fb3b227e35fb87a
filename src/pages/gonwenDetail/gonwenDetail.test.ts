// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { envelope, fakeService, flush, type Answer } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { config } from '../../lib/config'
import gonwenDetail from './gonwenDetail.vue'

/**
 * Mounts the notice for a fixed id with one prepared answer. `tap(i)` clicks the link at position
 * i in the rendered content and flushes, so the download it starts can be read from
 * `t.fake.downloads.tasks` right away.
 */
async function open(answer: Answer) {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(gonwenDetail, {
    props: { docId: 'd1' },
    before: (w) => (svc = fakeService(w.fake, { getDocDetail: answer })),
  })
  // The content arrives with the answer, so without this flush there would be no links to tap yet.
  await flush()
  const tap = async (i = 0) => {
    await t.wrapper.findAll('.rich-text a')[i].trigger('click')
    await flush()
  }
  return { ...t, svc, tap }
}

const doc = (content: string) => envelope({ doc: { content } })
/**
 * Tags and attribute quotes are escaped, so the link exists as an element only after decoding. The
 * path holds the same folder name twice, to show how repeated names are encoded.
 */
const link =
  '&lt;p&gt;&ldquo;通知&rdquo;&lt;a href=&quot;userfiles/程序附件/程序附件/a.pdf&quot;&gt;附件&lt;/a&gt;&lt;/p&gt;'

describe('the notice detail', () => {
  it('decodes the content with changeHTML and renders it', async () => {
    const t = await open(doc(link))
    expect(t.svc.sent[0].params).toEqual({ docId: 'd1' })
    // The curly quotes come from `&ldquo;` and `&rdquo;`, and the tags no longer appear in the
    // text.
    expect(t.wrapper.find('.rich-text p').text()).toBe('“通知”附件')
  })

  it('downloads a tapped attachment, only the first "程序附件" encoded, and opens it', async () => {
    const t = await open(doc(link))
    await t.tap()
    const task = t.fake.downloads.tasks[0]
    // The relative link is put behind the base URL. Both folder names are expected percent-encoded
    // here, unlike in the absolute link tested below.
    expect(task.url).toBe(
      config.baseUrl + 'userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/a.pdf',
    )
    expect(task.opts.temporary).toBe(true)
    // The path handed over on completion is the one that has to reach the document opener.
    task.finish(200, 'tmp/a.pdf')
    await flush()
    expect(t.fake.documents.opened).toEqual(['tmp/a.pdf'])
    expect(t.ui.toasts).toEqual([])
  })

  it('an absolute link keeps its second "程序附件" as written', async () => {
    // The name occurs once as a folder and once inside the file name. In an absolute link the
    // folder is encoded and the file name stays as it is.
    const t = await open(doc('<a href="http://127.0.0.1:9/程序附件/程序附件.doc">x</a>'))
    await t.tap()
    expect(t.fake.downloads.tasks[0].url).toBe('http://127.0.0.1:9/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/程序附件.doc')
  })

  it("shows the opener's error; a failed download shows nothing", async () => {
    const t = await open(doc('<a href="userfiles/a.pdf">a</a>'))
    // The fake opener still records the path when it fails, which is why `opened` holds one entry
    // at the end although nothing could be shown.
    t.fake.documents.failWith = '没有可打开此文件的应用'
    await t.tap()
    t.fake.downloads.tasks[0].finish(200, 'tmp/a.pdf')
    await flush()
    expect(t.ui.toasts).toEqual(['没有可打开此文件的应用'])
    // Each tap starts a new task: index 0 was opened, index 1 ends with 404, and index 2 loses its
    // connection. Neither of the last two reaches the opener or adds a toast, so both counts stay
    // at one.
    await t.tap()
    t.fake.downloads.tasks[1].finish(404)
    await t.tap()
    t.fake.downloads.tasks[2].fail()
    await flush()
    expect(t.fake.documents.opened).toEqual(['tmp/a.pdf'])
    expect(t.ui.toasts).toHaveLength(1)
  })

  // Neither case is a plain `a href`: the first is an `area`, the second keeps its address in
  // `xlink:href` and is hit through the text inside the link. A handler that looks just at the
  // clicked element or at `href` would miss them.
  it.each([
    ['an image-map area', '<map name="m"><area href="userfiles/a.pdf" shape="rect" coords="0,0,9,9"></map>', 'area'],
    ['an SVG link', '<svg><a xlink:href="userfiles/a.pdf"><text>附件</text></a></svg>', 'text'],
  ])('%s is taken as the attachment link and never followed by the page', async (_n, html, tapped) => {
    const t = await open(doc(html))
    // The event is built by hand so that `defaultPrevented` can be read afterwards. It must bubble
    // to reach a handler on a surrounding element, and without `cancelable` the flag would stay
    // false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    t.wrapper.find(`.rich-text ${tapped}`).element.dispatchEvent(click)
    await flush()
    expect(click.defaultPrevented).toBe(true)
    expect(t.fake.downloads.tasks.map((d) => d.url)).toEqual([config.baseUrl + 'userfiles/a.pdf'])
  })

  it('a form in the notice does not take the app to its address', async () => {
    const t = await open(doc('<form action="https://elsewhere.example/"><button>提交</button></form>'))
    const submit = new Event('submit', { bubbles: true, cancelable: true })
    t.wrapper.find('.rich-text form').element.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
  })

  it('a link that is not http(s) is neither followed nor fetched', async () => {
    // One address without a host and one with another protocol; both taps must leave the download
    // list empty and the page in place.
    const t = await open(doc('<a href="mailto:a@b.c">m</a><a href="ftp://h/a">f</a>'))
    await t.tap(0)
    await t.tap(1)
    expect(t.fake.downloads.tasks).toEqual([])
    expect(t.wrapper.find('.notice-detail').exists()).toBe(true)
  })

  // The refusal carries content, the second answer has `doc` set to null, and the third leaves its
  // tags unclosed. In each case the page frame stays and no toast appears.
  it.each<[string, Answer]>([
    ['a refusal', envelope({ doc: { content: '<p>x</p>' } }, false, '不存在')],
    ['a detail without content', envelope({ doc: null })],
    ['broken markup', doc('<p><b>未闭合<div><table><tr><td>格')],
  ])('%s shows what it can without a message', async (_n, answer) => {
    const t = await open(answer)
    expect(t.ui.toasts).toEqual([])
    expect(t.wrapper.find('.notice-detail').exists()).toBe(true)
  })
})
