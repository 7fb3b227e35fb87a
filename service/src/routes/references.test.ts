// Records may name only files their own user uploaded: report media, completion media and the
// profile photo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/testService.js'
import { UNIT, workflowKit, type Who, type WorkflowKit } from '../../test/workflowKit.js'

/**
 * One service and one kit serve all tests here, so records pile up from test to test. That is why
 * counts are compared before and after instead of with fixed numbers.
 */
let t: TestService
let k: WorkflowKit
beforeAll(async () => {
  t = await startTestService()
  k = await workflowKit(t)
})
afterAll(() => t.stop())

const NOT_OWN = '图片或视频不存在，请重新上传'

/** The paths a refused reference names, by the case; `who` is the one who sends it. */
const REFERENCES: Array<[string, (who: Who) => Promise<string>]> = [
  ['another user’s upload', async (who) => k.stored(who === 'citizen' ? 'office' : 'citizen', 'o/1.jpg')],
  ['a seeded file nobody uploaded', async () => 'userfiles/event/thumb/seed-1.jpg'],
  ['an absolute address', async () => 'https://elsewhere.example/a.jpg'],
  ['a path that climbs out of the uploads', async () => 'userfiles/../veltara.db'],
  ['an encoded climb', async () => 'userfiles/%2E%2E/veltara.db'],
  ['a file that is not there', async () => 'userfiles/程序附件/event/thumb/0123456789abcdef0123456789abcdef.jpg'],
]

describe('a report names only its reporter’s uploads', () => {
  it.each(REFERENCES)('refuses %s, as a picture and as a video cover', async (_case, path) => {
    // The table holds functions, because it is read while tests are being collected, before
    // beforeAll has set the kit. The path is made only here, inside the running test.
    const ref = await path('citizen')
    const before = await k.count('office')
    const add = (form: Record<string, string>) =>
      k.act('citizen', 'add', { type: 'un_civilization', represent: '测试', ...form }).then((j) => j.msg)
    // The same reference is sent twice, first in the picture list and then as the cover of a
    // video. The awaits run one after the other.
    const refused = [await add({ files: `${ref}|` }), await add({ files: 'v/1.mp4', coverImg: ref })]
    // The cases fail at different checks, so any of the three messages counts as a refusal.
    expect(refused.every((m) => m === NOT_OWN || m === '图片或视频地址不正确' || m === '视频封面地址不正确')).toBe(true)
    // An unchanged count shows that neither refused report left a record behind.
    expect(await k.count('office')).toBe(before)
  })

  it('takes the reporter’s own picture, also percent-encoded', async () => {
    const own = await k.stored('citizen', 'q/1.jpg')
    // Only the Chinese folder name is encoded, and the slashes stay, so the text differs from the
    // stored path but names the same file.
    const encoded = own.replace('程序附件', encodeURIComponent('程序附件'))
    const json = await k.act('citizen', 'add', { type: 'un_civilization', represent: '测试', files: `${encoded}|` })
    expect(json.success).toBe(true)
  })
})

describe('a completion names only the unit user’s uploads', () => {
  it.each(REFERENCES)('refuses %s', async (_case, path) => {
    // Each case needs its own event, taken through report, grant and claim, before the unit can
    // complete it.
    const event = await k.report()
    await k.act('office', 'wmGrant', { id: String(event), units: UNIT.city })
    const handle = String(await k.handleId(event, UNIT.city))
    await k.act('city', 'unitClaim', { id: handle })
    const json = await k.act('city', 'unitComplete', { id: handle, files: `${await path('city')}|` })
    expect(json.success).toBe(false)
    expect([NOT_OWN, '图片或视频地址不正确']).toContain(json.msg)
    // The same handle is completed afterwards with a good file, so the refusal has not closed or
    // changed the work.
    expect((await k.act('city', 'unitComplete', { id: handle, files: 'c/1.jpg|' })).success).toBe(true)
  })
})

describe('a profile photo names only the user’s own upload', () => {
  it.each(REFERENCES)('refuses %s and keeps the photo', async (_case, path) => {
    const session = k.sessions.citizen
    const before = (await t.post('a/userInfo/getInfo', {}, session)).json.body.userInfo.photo
    const { json } = await t.post('a/userInfo/update', { photo: await path('citizen') }, session)
    // The whole envelope is compared, so every case must give the same message and an empty body,
    // whichever reason made the path unusable.
    expect(json).toEqual({ success: false, msg: '头像不存在，请重新上传', body: {} })
    expect((await t.post('a/userInfo/getInfo', {}, session)).json.body.userInfo.photo).toBe(before)
  })
})
