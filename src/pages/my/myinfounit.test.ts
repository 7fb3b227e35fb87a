// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, fakeService, flush } from '../../../test/fakeService'
import { makeSession, makeUserInfo } from '../../../test/builders'
import { mountPage } from '../../../test/mount'
import { fakeImage } from '../../../test/platform/fake/media'
import type { FakeMedia } from '../../../test/platform/fake/media'
import type { UserInfo } from '../../store'
import Profile from './myinfounit.vue'
import ModifyMyInfo from './modifyMyInfo.vue'
import ModifyPwd from './modifyPwd.vue'

/**
 * Mounts the profile, nickname and password pages on a fake platform with scripted service
 * answers, then checks what each shows, sends and leaves behind in storage, store and route list.
 * The profile tests go through one helper that prepares the world before the mount, because that
 * page asks for its data as it opens. The other two pages send nothing until a form is submitted,
 * so their service is set up after the mount. Several tests begin with a refusal and then replace
 * the scripted answer in place, so a second try on the same page succeeds.
 */
type Answers = Parameters<typeof fakeService>[1]

/**
 * Opens the profile page above the index page and returns the mounted page with its service and
 * two helpers. The steps in `before` run ahead of the mount, so session record, service and store
 * are ready when the page fetches. `svc` is assigned in that callback, hence its
 * definite-assignment mark.
 */
async function open(answers: Answers, opts: { system?: string; session?: boolean; held?: UserInfo } = {}) {
  let svc!: ReturnType<typeof fakeService>
  const t = mountPage(Profile, {
    system: opts.system,
    under: ['pages/index/index', 'pages/my/myinfounit'],
    before: (world) => {
      // Written unless a test passes `session: false`; leaving the option out means logged in.
      if (opts.session !== false) world.fake.storage.set('loginInfo', JSON.stringify(makeSession()))
      svc = fakeService(world.fake, answers)
      world.store.SET_USER(true)
      // Stands for a profile already in the state before this page fetches, as the refused-fetch
      // test needs.
      if (opts.held) world.store.SET_LOGININFO(opts.held)
    },
  })
  // Lets the fetch made at opening settle, so callers see the page after its answer and not before
  // it.
  await flush()
  // Reads the page anew at each call, as [title, value] pairs in display order, so it can be
  // called before and after a change.
  const rows = () =>
    t.wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()])
  // Finds a row by its exact title. A title that is not on the page makes the `!` fail with a
  // TypeError, which ends the test at once.
  const tap = (title: string) =>
    t.wrapper
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === title)!
      .trigger('click')
  return { ...t, svc, rows, tap }
}

/**
 * The empty name is what hides the "用户名" row for this user. Sex '1' is shown as 男, so the sex
 * tests can see a change to 女.
 */
const citizen = envelope({ userInfo: makeUserInfo({ id: 'u1', name: '', sex: '1' }) })
const staff = envelope({
  userInfo: makeUserInfo({ id: 'u3', name: '张建国', roleCodes: 'executor', company: { id: '2', name: '城管局' } }),
})

// The dialog is looked up in the whole document and not in the page's wrapper. Without emptying
// the body, one left by an earlier test could satisfy the next.
afterEach(() => document.body.replaceChildren())

describe('the profile page', () => {
  it('a citizen with no name sees no "用户名" and no "单位名称"; a staff member sees both', async () => {
    const c = await open({ getInfo: citizen })
    expect(c.rows().map((r) => r[0])).toEqual(['头像', '昵称', '手机号', '性别'])
    expect(c.store.loginInfo.id).toBe('u1')
    const s = await open({ getInfo: staff })
    // The avatar row is cut off by `slice(1)`; the five rows after it are compared with their
    // values and their order.
    expect(s.rows().slice(1)).toEqual([
      ['昵称', '小张'],
      ['用户名', '张建国'],
      ['手机号', '13900000001'],
      ['性别', '男'],
      ['单位名称', '城管局'],
    ])
  })

  it('without a session record sends nothing; a refused fetch shows its message', async () => {
    const none = await open({}, { session: false })
    // No request of whatever kind, not just no profile fetch: the list holds everything the
    // service received.
    expect(none.svc.sent).toEqual([])
    const refused = await open({ getInfo: envelope({}, false, '获取失败') })
    expect(refused.ui.toasts).toEqual(['获取失败'])
  })

  it('sex changes at once, even when the service refuses, and the state profile stays', async () => {
    const t = await open({ getInfo: citizen, updateUserInfo: envelope({}, false, '修改失败') })
    await t.tap('性别')
    const woman = t.wrapper.findAll('.van-action-sheet__item').find((b) => b.text() === '女')!
    // Held answers prove the order: the row must read 女 while the request is still unanswered, so
    // the new value cannot come from the service.
    t.svc.hold()
    await woman.trigger('click')
    expect(t.rows().find((r) => r[0] === '性别')![1]).toBe('女')
    t.svc.releaseAll()
    await flush()
    // Just the id and the changed field are sent, not the whole profile.
    expect(t.svc.of('updateUserInfo')[0].params).toEqual({ id: 'u1', sex: '2' })
    expect(t.ui.toasts).toEqual(['修改失败'])
    // After the refusal the row's new value and the state differ: the page was changed by the tap,
    // while the state keeps '1'.
    expect(t.store.loginInfo.sex).toBe('1')
  })

  // With the fetch refused the page receives no id of its own, so 'u7' in the request can come
  // only from the profile put into the store before the mount.
  it('a change made while the fetch was refused names the profile held since launch, not an empty id', async () => {
    const t = await open(
      { getInfo: envelope({}, false, '获取失败'), updateUserInfo: envelope({}, true, '修改成功') },
      { held: makeUserInfo({ id: 'u7' }) },
    )
    await t.tap('性别')
    await t.wrapper
      .findAll('.van-action-sheet__item')
      .find((b) => b.text() === '女')!
      .trigger('click')
    await flush()
    expect(t.svc.of('updateUserInfo')[0].params).toEqual({ id: 'u7', sex: '2' })
  })

  it('the nickname row opens the nickname page with the id', async () => {
    const t = await open({ getInfo: citizen })
    await t.tap('昵称')
    // The last route is the page on top. The id in its address is the one the fetch brought.
    expect(t.routes().at(-1)).toBe('pages/my/modifyMyInfo?id=u1&type=nickname')
  })

  it('a new avatar is uploaded under "avatar", shown at once and saved in the profile', async () => {
    const t = await open({ getInfo: citizen, updateUserInfo: envelope({}, true, '修改成功') })
    ;(t.fake.media as FakeMedia).onPickImages = () => [fakeImage('me.jpg')]
    // The upload answer is JSON inside a text, as the page has to parse it itself; the next test
    // sends text that does not parse.
    t.fake.respondUpload = () => ({
      status: 200,
      data: JSON.stringify(envelope({ url: 'userfiles/avatar/new.jpg' })),
    })
    await t.tap('头像')
    await flush()
    expect(t.fake.callsOf('permissions', 'request')[0].args).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
    expect(t.fake.uploads[0].formData).toEqual({ uploadPath: 'avatar' })
    expect(t.store.loginInfo.photo).toBe('userfiles/avatar/new.jpg')
    // Only the end of the address is matched, since the stored path is relative and the picture's
    // source may have a base address before it.
    expect(t.wrapper.find('.profile-avatar').attributes('src')).toMatch(/userfiles\/avatar\/new\.jpg$/)
    expect(t.svc.of('updateUserInfo')[0].params).toEqual({ id: 'u1', photo: 'userfiles/avatar/new.jpg' })
    expect(t.ui.toasts).toEqual(['修改成功'])
  })

  // Both cases come with status 200, so the status alone does not tell a good upload; the body
  // must parse and must report success.
  it.each([
    ['text that is not JSON', { status: 200, data: '<html>502</html>' }],
    ['a refusal', { status: 200, data: JSON.stringify(envelope({}, false, '上传失败')) }],
  ])('an upload answered with %s changes and shows nothing', async (_case, answer) => {
    const t = await open({ getInfo: citizen })
    ;(t.fake.media as FakeMedia).onPickImages = () => [fakeImage('me.jpg')]
    t.fake.respondUpload = () => answer
    await t.tap('头像')
    await flush()
    expect(t.store.loginInfo.photo).toBe('')
    // The profile must not be saved with a photo that was never stored, so no update request may
    // follow.
    expect(t.svc.of('updateUserInfo')).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  it('a refused permission offers the settings and ends the change; iOS asks nothing', async () => {
    const t = await open({ getInfo: citizen })
    t.fake.permissionGranted = false
    await t.tap('头像')
    await flush()
    expect(document.body.textContent).toContain('未授权读写权限，照相机权限将无法继续使用，是否去设置')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    // Confirming opens the settings but does not resume the change: the picker stays unopened, and
    // the user has to tap the row again.
    expect(t.fake.callsOf('permissions', 'openSettings')).toHaveLength(1)
    expect(t.fake.callsOf('media', 'pickImages')).toHaveLength(0)

    const ios = await open({ getInfo: citizen }, { system: 'ios' })
    // The permission is refused here too, so the opened picker shows that iOS never consults it,
    // rather than that it was granted.
    ios.fake.permissionGranted = false
    await ios.tap('头像')
    await flush()
    expect(ios.fake.callsOf('permissions')).toHaveLength(0)
    expect(ios.fake.callsOf('media', 'pickImages')).toHaveLength(1)
  })

  it('logout clears the record and the credentials, issues the citizen set and goes back; a refusal clears nothing', async () => {
    const t = await open({ getInfo: staff, logout: envelope({}, false, '退出失败') })
    t.fake.kept.set('user', { username: '13900000003', password: 'Demo@2026' })
    // A role other than the citizen's, so that 'customer' at the end can only be the work of the
    // logout.
    t.store.SET_ROLE('executor')
    await t.wrapper.find('.logout').trigger('click')
    await flush()
    expect(t.ui.toasts).toEqual(['退出失败'])
    // After the refusal the user must still be fully logged in: the kept credentials and the login
    // flag are both untouched.
    expect(t.fake.kept.size).toBe(1)
    expect(t.store.hasLogin).toBe(true)

    // Changing the answer on the same service lets the second click on the same page succeed.
    t.svc.answers.logout = envelope({}, true, '退出成功')
    await t.wrapper.find('.logout').trigger('click')
    await flush()
    expect(t.svc.of('logout').map((s) => s.method)).toEqual(['GET', 'GET'])
    expect(t.fake.storage.get('loginInfo')).toBe('')
    expect(t.fake.kept.size).toBe(0)
    expect(t.store).toMatchObject({ hasLogin: false, role: 'customer' })
    expect(t.store.tabbar.map((e) => e.text)).toEqual(['首页', '我发布的', '我的'])
    // The profile page has been taken off, which leaves the index page it was opened above.
    expect(t.routes()).toEqual(['pages/index/index'])
    // no silent re-login afterwards
    t.app.foreground()
    await flush()
    expect(t.svc.of('login')).toEqual([])
  })
})

describe('the nickname page', () => {
  it('refuses an empty name, then saves, updates the state and goes back', async () => {
    const t = mountPage(ModifyMyInfo, {
      props: { id: 'u1', type: 'nickname' },
      under: ['pages/my/myinfounit', 'pages/my/modifyMyInfo'],
    })
    // Setting up the service after the mount works because this page sends its first request on
    // submit.
    const svc = fakeService(t.fake, { updateUserInfo: envelope({}, false, '昵称最长为 20 个字符') })
    t.store.SET_LOGININFO(makeUserInfo({ nickname: '旧名' }))
    // The input has the focus as soon as the page opens. This can hold only while the page is
    // attached to the document.
    expect(document.activeElement).toBe(t.wrapper.find('input').element)
    await t.wrapper.find('form').trigger('submit')
    // The field is still empty although the state holds a nickname, so the check looks at what was
    // typed and not at the state.
    expect(t.ui.toasts).toEqual(['请输入姓名'])
    await t.wrapper.find('input').setValue('新名')
    await t.wrapper.find('form').trigger('submit')
    await flush()
    expect(t.ui.toasts.at(-1)).toBe('昵称最长为 20 个字符')
    expect(t.store.loginInfo.nickname).toBe('旧名')
    // A refusal leaves the typed text in place, so the user can correct it or simply submit again,
    // as the next step does.
    expect((t.wrapper.find('input').element as HTMLInputElement).value).toBe('新名')
    svc.answers.updateUserInfo = envelope({}, true, '修改成功')
    await t.wrapper.find('form').trigger('submit')
    await flush()
    // Entry 1 is the second try; the refused one is entry 0.
    expect(svc.of('updateUserInfo')[1].params).toEqual({ id: 'u1', nickname: '新名' })
    expect(t.store.loginInfo.nickname).toBe('新名')
    expect(t.routes()).toEqual(['pages/my/myinfounit'])
  })
})

describe('the password change page', () => {
  // The two inputs are taken by their order on the page, old password first. Swapping them in the
  // template would swap the values in these tests.
  function openPwd() {
    const t = mountPage(ModifyPwd, { under: ['pages/index/index', 'pages/my/modifyPwd'] })
    const [oldInput, newInput] = t.wrapper.findAll('input')
    const submit = async () => {
      await t.wrapper.find('form').trigger('submit')
      await flush()
    }
    return { ...t, oldInput, newInput, submit }
  }

  // Each case leaves one of the two fields empty, so either one alone is enough to stop the
  // request. `%j` prints the empty one visibly as "".
  it.each([
    ['', 'secret1'],
    ['Demo@2026', ''],
  ])('old %j new %j: "请输入原密码或新密码" and no request', async (o, n) => {
    const t = openPwd()
    const svc = fakeService(t.fake)
    await t.oldInput.setValue(o)
    await t.newInput.setValue(n)
    await t.submit()
    expect(t.ui.toasts).toEqual(['请输入原密码或新密码'])
    expect(svc.sent).toEqual([])
  })

  it('a refusal shows its message; success keeps the new password for the silent re-login and goes back', async () => {
    const t = openPwd()
    const svc = fakeService(t.fake, { updatePassword: envelope({}, false, '原密码错误') })
    t.fake.kept.set('user', { username: '13900000001', password: 'Demo@2026' })
    await t.oldInput.setValue('Demo@2026')
    await t.newInput.setValue('secret1')
    await t.submit()
    expect(t.ui.toasts).toEqual(['原密码错误'])
    // The kept password may change only after the service accepts the new one; otherwise the
    // silent re-login would use a password the service does not know.
    expect(t.fake.kept.get('user')!.password).toBe('Demo@2026')
    svc.answers.updatePassword = envelope({}, true, '修改成功')
    await t.submit()
    expect(svc.of('updatePassword')[1].params).toEqual({ oldPassword: 'Demo@2026', newPassword: 'secret1' })
    // Still just the earlier refusal: on success the page closes without showing the answer's
    // message.
    expect(t.ui.toasts).toEqual(['原密码错误'])
    expect(t.fake.kept.get('user')).toEqual({ username: '13900000001', password: 'secret1' })
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('"忘记密码?" replaces the page with the recovery page', async () => {
    const t = openPwd()
    await t.wrapper.find('.row-link').trigger('click')
    // The list is still two long: the recovery page took the place of the password page, so going
    // back leads to the index.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/forgetPwd'])
  })
})
