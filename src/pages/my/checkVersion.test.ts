// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, fakeService, flush } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import CheckVersion from './checkVersion.vue'
import About from './about.vue'

/**
 * Opens the update page above the about page. `task()` returns the newest download and is valid
 * only once the button has been pressed, because nothing is downloaded before that.
 */
function openUpdate(system = 'android') {
  const t = mountPage(CheckVersion, {
    system,
    props: { description: '1. 新功能' },
    under: ['pages/my/about', 'pages/my/checkVersion'],
  })
  const button = () => t.wrapper.find('.main-button')
  const progressText = () => t.wrapper.find('.check-progress p').text()
  const task = () => t.fake.downloads.tasks.at(-1)!
  return { ...t, button, progressText, task }
}

// Clears what a test left in the body before the next page is mounted.
afterEach(() => document.body.replaceChildren())

describe('the update page', () => {
  it('downloads with progress, saves, installs, writes `updated`, and the next launch deletes the package', async () => {
    const t = openUpdate()
    expect(t.wrapper.find('.check-summary').text()).toBe('1. 新功能')
    await t.button().trigger('click')
    expect(t.task().url).toMatch(/\/static\/app\/Veltara\.apk$/)
    // The line appears with 0% as soon as the download starts, before any progress is reported.
    expect(t.progressText()).toBe('下载进度:0%')
    // 512 of 2048 bytes is a quarter, hence the 25% below.
    t.task().progress(512, 2048)
    await flush()
    expect(t.progressText()).toBe('下载进度:25%')
    t.task().progress(2048, 2048)
    // From here one path is handed on: the temporary file is saved, the saved path goes to the
    // installer, and the same path is written to the record for later deletion.
    t.task().finish(200, 'tmp/pkg')
    await flush()
    expect(t.fake.callsOf('files', 'save')[0].args).toEqual(['tmp/pkg'])
    expect(t.fake.callsOf('installer', 'install')[0].args).toEqual(['saved/tmp/pkg', { force: true }])
    // The key is spelled `packgePath` in storage. Records outlive the running app, so a renamed
    // key would no longer match those already written.
    expect(t.fake.storage.get('updated')).toEqual({ completed: true, packgePath: 'saved/tmp/pkg' })
    expect(t.button().exists()).toBe(true)
    // closing the page now cancels nothing
    t.wrapper.unmount()
    // The update was finished, so the page has nothing left to cancel and shows no "更新被取消".
    expect(t.ui.toasts).toEqual([])

    // next launch: a failed deletion keeps the record for the launch after
    t.fake.removeSucceeds = false
    // Calling `cleanupUpdate` directly stands for the next launch. The record is the sole trace of
    // the package's path, so dropping it after a failed deletion would leave the file behind for
    // good.
    await t.app.cleanupUpdate()
    expect(t.fake.storage.get('updated')).toBeDefined()
    t.fake.removeSucceeds = true
    await t.app.cleanupUpdate()
    // The path is listed twice: one failed attempt and one that worked, after which the record
    // goes too.
    expect(t.fake.callsOf('files', 'remove').map((c) => c.args[0])).toEqual(['saved/tmp/pkg', 'saved/tmp/pkg'])
    expect(t.fake.storage.get('updated')).toBeUndefined()
  })

  // Each case gets the opened page and ends its download in a different way, after the same 30% of
  // progress.
  it.each([
    ['answers 404', (t: ReturnType<typeof openUpdate>) => t.task().finish(404)],
    ['breaks off', (t: ReturnType<typeof openUpdate>) => t.task().fail()],
    [
      'cannot be saved',
      (t: ReturnType<typeof openUpdate>) => {
        // Saving must be set to fail before the download finishes, because the page saves the file
        // as soon as it has it.
        t.fake.saveSucceeds = false
        t.task().finish(200)
      },
    ],
  ])('a download that %s keeps the progress line, installs nothing, and closing cancels it', async (_c, end) => {
    const t = openUpdate()
    await t.button().trigger('click')
    t.task().progress(300, 1000)
    end(t)
    await flush()
    // 300 of 1000 bytes were reported, and the failure leaves that line as it was.
    expect(t.progressText()).toBe('下载进度:30%')
    expect(t.fake.callsOf('installer')).toEqual([])
    expect(t.fake.storage.get('updated')).toBeUndefined()
    t.wrapper.unmount()
    // To the page the update is still under way after a failure, so closing it reports a
    // cancellation just as it does in mid-download.
    expect(t.ui.toasts).toEqual(['更新被取消'])
  })

  it('closing mid-download aborts it with "更新被取消" and writes no record', async () => {
    const t = openUpdate()
    await t.button().trigger('click')
    t.task().progress(100, 1000)
    // `back()` takes the page off the stack and `unmount()` tears it down; the abort is checked
    // after both.
    t.stack.back()
    t.wrapper.unmount()
    await flush()
    expect(t.task().aborted).toBe(true)
    expect(t.ui.toasts).toEqual(['更新被取消'])
    // a late answer of the aborted task changes nothing
    t.task().finish(200)
    await flush()
    expect(t.fake.storage.get('updated')).toBeUndefined()
  })

  it('on iOS "立即更新" opens the store page', async () => {
    const t = openUpdate('ios')
    await t.button().trigger('click')
    // No package is fetched on iOS; the store takes over the whole update.
    expect(t.fake.downloads.tasks).toEqual([])
    expect(t.fake.callsOf('system', 'openBrowser')).toHaveLength(1)
  })

  it('without a description the summary reads "无"', () => {
    // Neither a platform nor a description is passed, as when the page is opened by its bare
    // address.
    const t = mountPage(CheckVersion, { under: ['pages/my/checkVersion'] })
    expect(t.wrapper.find('.check-summary').text()).toBe('无')
  })
})

describe('the about page', () => {
  // Mounts the about page without a fake service; tests that check for a version install one
  // afterwards, which is early enough because the check waits for a tap.
  function openAbout(system = 'android', version = '1.2.9') {
    const t = mountPage(About, { system, under: ['pages/index/index', 'pages/my/about'] })
    // Finds a cell by its exact title, so a renamed cell makes the tap throw instead of passing
    // unnoticed.
    const tap = (title: string) =>
      t.wrapper
        .findAll('.van-cell')
        .find((c) => c.find('.van-cell__title').text() === title)!
        .trigger('click')
    return { ...t, tap, version }
  }

  it('shows the installed version, dials the contact number and opens the feedback page', async () => {
    const t = openAbout()
    const values = t.wrapper.findAll('.van-cell__value').map((v) => v.text())
    expect(values[0]).toBe('v1.2.9')
    await t.tap('联系电话')
    // The number is compared with the one on the page, so the test holds no copy of it and follows
    // a change.
    expect(t.fake.callsOf('system', 'dial')[0].args[0]).toBe(values[1])
    await t.tap('意见反馈')
    expect(t.routes().at(-1)).toBe('pages/yijianfankui/yijianfankui')
  })

  // The published version is compared with the installed 1.2.9. With 1.3.0, Android opens the
  // update page with the description and iOS opens the store once; with 1.2.9 a toast says that
  // the app is up to date.
  it.each([
    [
      'android',
      '1.3.0',
      [],
      [
        'pages/index/index',
        'pages/my/about',
        'pages/my/checkVersion?' + new URLSearchParams({ description: '新版说明' }),
      ],
      0,
    ],
    ['ios', '1.3.0', [], ['pages/index/index', 'pages/my/about'], 1],
    ['android', '1.2.9', ['已经是最新版本'], ['pages/index/index', 'pages/my/about'], 0],
  ])('on %s with %s published: toasts %j, pages %j', async (system, version, toasts, routes, browser) => {
    const t = openAbout(system)
    const svc = fakeService(t.fake, {
      checkAppVersion: envelope({ version, description: '新版说明', isForce: 'true' }),
    })
    await t.tap('当前版本')
    await flush()
    // The platform is sent along, so the service can answer with the version published for that
    // system.
    expect(svc.of('checkAppVersion')[0].params).toEqual({ platform: system })
    expect(t.ui.shown).toEqual(['加载中...'])
    expect(t.ui.toasts).toEqual(toasts)
    expect(t.routes()).toEqual(routes)
    expect(t.fake.callsOf('system', 'openBrowser')).toHaveLength(browser)
  })

  it('a refused or failed check shows nothing beyond the request layer', async () => {
    const t = openAbout()
    const svc = fakeService(t.fake, { checkAppVersion: envelope({}, false, '不支持的平台') })
    await t.tap('当前版本')
    await flush()
    // The same fake service gets a new answer for the second tap: the status is 200 but the body
    // can't be read as JSON, which has to count as a failed check.
    svc.answers.checkAppVersion = { status: 200, data: 'not json' }
    await t.tap('当前版本')
    await flush()
    expect(t.ui.toasts).toEqual([])
    // Neither answer may lead to the update page, since neither names a version that could be
    // compared.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/about'])
  })
})
