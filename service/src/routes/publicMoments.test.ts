/*
 * Drives the moments endpoints over a running test service: listing, detail, publishing with
 * uploaded media, and deletion. One service and its database are started for the whole file, so
 * moments published or deleted by one test are still so for the next. Tests therefore compare
 * answers with counts and rows read at that moment instead of fixed totals. `pages` walks a list
 * to its end, and `aPicture` supplies a media path that exists on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoVideo } from '../seed/demoVideo.js'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'
import { multipart } from '../../test/multipart.js'
import { one } from '../../test/sql.js'

let t: TestService
let office: string
beforeAll(async () => {
  t = await startTestService()
  office = await t.login(ACCOUNT.office)
})
afterAll(() => t.stop())

/**
 * The part of a listed moment that the tests read. `files` is one string in which `|` separates
 * the paths, and `coverImg` is empty for pictures.
 */
interface Moment {
  id: string
  content: string
  files: string
  coverImg: string
  createDate: string
  company: { id: string; name: string }
}

const ALL = { orderBy: 'a.create_date desc' }

/**
 * Returns the pages unflattened, so a test can check how many there were as well as what they
 * held.
 */
async function pages(endpoint: string, form: Record<string, string>, session?: string) {
  const result: Moment[][] = []
  // The cap of 20 pages, 200 rows at 10 a page, makes a list that never reports its last page fail
  // with an error instead of looping on.
  for (let pageNo = 1; pageNo <= 20; pageNo++) {
    const { json } = await t.post(endpoint, { ...form, pageNo: String(pageNo), pageSize: '10' }, session)
    expect(json.success).toBe(true)
    result.push(json.list as Moment[])
    if (json.isLastPage === true) return result
  }
  throw new Error('no last page')
}

/**
 * The path is relative to the data folder, so it serves both as a form value and for reading the
 * file from disk. The folder must hold at least one file, or the path would end in "undefined".
 */
const aPicture = () => {
  const dir = path.join(t.dataDir, 'userfiles', 'event', 'thumb')
  return `userfiles/event/thumb/${fs.readdirSync(dir)[0]}`
}

describe('the moments list', () => {
  it('pages every moment newest first, each with its unit', async () => {
    const all = await pages('app/home/getMoments', ALL)
    // With a single page the checks below would say nothing about what happens at a page edge.
    expect(all.length).toBeGreaterThan(1)
    const list = all.flat()
    // Counted straight from the table, so a row dropped or repeated between two pages shows up as
    // a wrong length.
    const total = await one(t.service.db, 'SELECT count(*) FROM moments WHERE del_flag = 0')
    expect(list).toHaveLength(total as number)
    const dates = list.map((m) => m.createDate)
    // The dates are compared as text, which works as long as their format sorts the way time does.
    // The copy is needed because `sort` changes its array in place.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(list.every((m) => m.company.name !== '' && m.files !== '')).toBe(true)
    // one video with its cover, the rest pictures
    const videos = list.filter((m) => m.coverImg !== '')
    expect(videos.length).toBeGreaterThan(0)
    expect(videos[0]!.files).toMatch(/\.mp4$/)
  })

  it('takes the known orderings and refuses any other text, which never reaches the database', async () => {
    const newest = (await pages('app/home/getMoments', ALL)).flat()
    const oldest = (await pages('app/home/getMoments', { orderBy: 'a.create_date asc' })).flat()
    // Ascending must be the exact mirror of descending, so moments that share a date have to swap
    // places too.
    expect(oldest.map((m) => m.id)).toEqual(newest.map((m) => m.id).reverse())
    const byDefault = (await pages('app/home/getMoments', {})).flat()
    expect(byDefault).toEqual(newest)

    // `id` is a harmless word and a field of the answer, yet it is refused as well: whole
    // orderings are accepted, not column names.
    for (const orderBy of ['a.create_date desc; DROP TABLE moments', 'id', '(SELECT password_hash FROM users)']) {
      const { status, json } = await t.post('app/home/getMoments', { orderBy, pageNo: '1', pageSize: '10' })
      expect(status).toBe(200)
      expect(json).toMatchObject({ success: false, msg: '不支持的排序方式' })
    }
    // The table still answers with as many rows as before, so the DROP text was not run.
    expect((await pages('app/home/getMoments', ALL)).flat()).toHaveLength(newest.length)
  })

  it("pages the office's own moments newest first, more than one page of them", async () => {
    const own = await pages('a/userInfo/getMyMoment', {}, office)
    expect(own.length).toBeGreaterThan(1)
    const list = own.flat()
    expect(list.every((m) => m.company.id === '1')).toBe(true)
    const dates = list.map((m) => m.createDate)
    expect(dates).toEqual([...dates].sort().reverse())
  })

  it('answers the detail of a moment and refuses unknown or malformed ids', async () => {
    // The first listed moment is the expected detail: each field the list shows must come back the
    // same, while the detail may carry more.
    const [first] = (await pages('app/home/getMoments', ALL))[0]!
    const { json } = await t.post('app/home/getMomentDetail', { momentId: first!.id })
    expect(json).toMatchObject({ success: true, body: { moment: first } })
    // An empty id, one that is not a number, and a well-formed one that matches nothing. All are
    // refused in the body under status 200.
    for (const momentId of ['', 'abc', '999999']) {
      const answer = await t.post('app/home/getMomentDetail', { momentId })
      expect(answer.status).toBe(200)
      expect(answer.json).toMatchObject({ success: false, body: {} })
    }
  })
})

describe('publishing a moment', () => {
  it('publishes for staff under their unit, first in every list', async () => {
    // The picture list is sent with a closing `|`, and the comparison below expects it back
    // unchanged.
    const files = `${aPicture()}|`
    const saved = await t.post('a/moment/wmMoment/save', { content: '社区清洁日', files, coverImg: '' }, office)
    expect(saved.json).toMatchObject({ success: true, msg: '发布成功' })
    const [newest] = (await pages('app/home/getMoments', ALL))[0]!
    // The form names no unit, so the company can only come from the session.
    expect(newest).toMatchObject({ content: '社区清洁日', files, coverImg: '', company: { id: '1', name: '文明办' } })
    const [mine] = (await pages('a/userInfo/getMyMoment', {}, office))[0]!
    expect(mine!.id).toBe(newest!.id)
  })

  it('publishes what the upload endpoint answered: a picture, or a video with its cover', async () => {
    const unit = await t.login(ACCOUNT.squad)
    // Goes through `inject` because the body is multipart. The session travels in the path as
    // `;JSESSIONID=` and not as an argument to `t.post`.
    const upload = async (name: string, type: string, bytes: Buffer) => {
      const res = await t.app.inject({
        method: 'POST',
        url: `/a/sys/file/webupload/uploads;JSESSIONID=${unit}?__ajax=true`,
        ...multipart({ uploadPath: 'event' }, { name, type, bytes }),
      })
      const answer = JSON.parse(res.payload)
      // The second argument prints the raw answer when the upload is refused.
      expect(answer.success, res.payload).toBe(true)
      return answer.body as { url: string; coverImg?: string }
    }
    const jpeg = fs.readFileSync(path.join(t.dataDir, aPicture()))
    const picture = await upload('a.jpg', 'image/jpeg', jpeg)
    const video = await upload('clip.mp4', 'video/mp4', demoVideo())
    expect(video.coverImg).toBeTruthy()

    const asPhotos = await t.post(
      'a/moment/wmMoment/save',
      { content: '巡查', files: `${picture.url}|`, coverImg: '' },
      unit,
    )
    expect(asPhotos.json.success).toBe(true)
    // the client sends the video address with its folder name percent-encoded
    const files = video.url.replace('程序附件', '%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6')
    const asVideo = await t.post('a/moment/wmMoment/save', { content: '', files, coverImg: video.coverImg! }, unit)
    expect(asVideo.json.success).toBe(true)
    // The address comes back percent-encoded as it was sent, not in the decoded form the upload
    // answered.
    const [newest] = (await pages('a/userInfo/getMyMoment', {}, unit))[0]!
    expect(newest).toMatchObject({ files, coverImg: video.coverImg, company: { name: '城管执法一中队' } })
  })

  it('takes a video address whose folder name the client percent-encoded', async () => {
    // Puts the file in place by hand, without the upload endpoint. Its content is plain text, so
    // the test is about finding the file behind an encoded address and not about the video itself.
    const dir = path.join(t.dataDir, 'userfiles', '程序附件', 'event')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'clip.mp4'), 'not really a video')
    const files = 'userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/event/clip.mp4'
    const unit = await t.login(ACCOUNT.cityUnit)
    const saved = await t.post('a/moment/wmMoment/save', { content: '', files, coverImg: aPicture() }, unit)
    expect(saved.json.success).toBe(true)
  })

  // The form is one that staff could publish, which leaves the caller's role as the reason for the
  // refusal.
  it.each([ACCOUNT.citizen])('is refused to a citizen (%s)', async (account) => {
    const { json } = await t.post(
      'a/moment/wmMoment/save',
      { content: '我也想发', files: `${aPicture()}|`, coverImg: '' },
      await t.login(account),
    )
    expect(json).toEqual({ success: false, msg: '无权操作', body: {} })
  })

  it('needs a session', async () => {
    // A missing session is told by the HTTP status, unlike the refusals that come as `success:
    // false` in the body.
    expect((await t.post('a/moment/wmMoment/save', { files: `${aPicture()}|` })).status).toBe(401)
  })

  // Each case spoils a form that is otherwise valid. `%2E%2E` is `..`, so the path has to be
  // judged after decoding. `%E7%A8` is a UTF-8 character cut short, which cannot be decoded and
  // must still get the ordinary refusal. The two videos do not exist either, yet the answer is
  // about their number, so that check comes before the search for the files.
  it.each([
    ['no media', { files: '' }, '请上传图片或视频'],
    ['only a separator', { files: '|' }, '请上传图片或视频'],
    ['a text over 150 characters', { content: '字'.repeat(151) }, '内容不能超过150字'],
    ['a path that climbs out', { files: 'userfiles/../veltara.db|' }, '图片或视频不存在，请重新上传'],
    ['an encoded climb', { files: 'userfiles/%2E%2E/veltara.db|' }, '图片或视频不存在，请重新上传'],
    ['another site', { files: 'http://elsewhere.test/x.jpg|' }, '图片或视频不存在，请重新上传'],
    ['an absolute path', { files: '/etc/passwd|' }, '图片或视频不存在，请重新上传'],
    ['a file never uploaded', { files: 'userfiles/event/thumb/none.jpg|' }, '图片或视频不存在，请重新上传'],
    ['a folder', { files: 'userfiles/event|' }, '图片或视频不存在，请重新上传'],
    ['a broken escape', { files: 'userfiles/%E7%A8.jpg|' }, '图片或视频不存在，请重新上传'],
    ['two videos', { files: 'userfiles/a.mp4|userfiles/b.mp4', coverImg: 'userfiles/a.jpg' }, '视频只能上传一个'],
  ])('refuses %s', async (_case, form, msg) => {
    // Counts rows whatever their `del_flag`, so even a row stored and marked as deleted would be
    // noticed.
    const before = await one(t.service.db, 'SELECT count(*) FROM moments')
    // `...form` comes last so that the case's fields replace the valid defaults.
    const { status, json } = await t.post(
      'a/moment/wmMoment/save',
      { content: '内容', files: `${aPicture()}|`, coverImg: '', ...form },
      office,
    )
    expect(status).toBe(200)
    expect(json).toEqual({ success: false, msg, body: {} })
    expect(await one(t.service.db, 'SELECT count(*) FROM moments')).toBe(before)
  })
})

describe('deleting own moments', () => {
  // The query has no ORDER BY, so which moment it picks is up to the database; a test that needs
  // the same one later has to keep the id.
  const momentOf = async (userId: string) =>
    String(await one(t.service.db, 'SELECT id FROM moments WHERE create_by = ? AND del_flag = 0 LIMIT 1', userId))

  it('refuses another user’s moment and keeps it', async () => {
    const theirs = await momentOf('3') // 城管局
    // First a foreign id alone, then one of the caller's own followed by the foreign one: a single
    // foreign id refuses the whole request.
    for (const momentIds of [theirs, `${await momentOf('2')},${theirs}`]) {
      const { json } = await t.post('a/userInfo/deleteMyMoment', { momentIds }, office)
      expect(json).toEqual({ success: false, msg: '只能删除自己发布的动态', body: {} })
    }
    expect((await t.post('app/home/getMomentDetail', { momentId: theirs })).json.success).toBe(true)
    expect((await t.post('app/home/getMomentDetail', { momentId: await momentOf('2') })).json.success).toBe(true)
  })

  it('deletes the caller’s own moment from every list', async () => {
    // '2' is the user id behind the office session, while '1' in `company.id` is its unit. The id
    // is read once and kept, since after the deletion the query would find another moment.
    const mine = await momentOf('2')
    const { json } = await t.post('a/userInfo/deleteMyMoment', { momentIds: mine }, office)
    expect(json.success).toBe(true)
    expect((await t.post('app/home/getMomentDetail', { momentId: mine })).json.success).toBe(false)
    expect((await pages('app/home/getMoments', ALL)).flat().some((m) => m.id === mine)).toBe(false)
    expect((await pages('a/userInfo/getMyMoment', {}, office)).flat().some((m) => m.id === mine)).toBe(false)
    // a second time it is gone
    expect((await t.post('a/userInfo/deleteMyMoment', { momentIds: mine }, office)).json).toMatchObject({
      success: false,
      msg: '动态不存在',
    })
  })

  // No field at all, an empty one, text that is no number, and a list with a gap between its
  // commas. Only the refusal is checked, not its wording.
  it.each<Record<string, string>>([{}, { momentIds: '' }, { momentIds: 'abc' }, { momentIds: '1,,2' }])(
    'refuses a request with %j',
    async (form) => {
      const { status, json } = await t.post('a/userInfo/deleteMyMoment', form, office)
      expect(status).toBe(200)
      expect(json).toMatchObject({ success: false, body: {} })
    },
  )

  it('lists only the caller’s own moments', async () => {
    // A citizen without moments gets a successful, empty last page, not a refusal.
    const citizen = await t.login(ACCOUNT.citizen)
    expect((await t.post('a/userInfo/getMyMoment', { pageNo: '1', pageSize: '10' }, citizen)).json).toMatchObject({
      success: true,
      list: [],
      isLastPage: true,
    })
    const unitMoments = (await pages('a/userInfo/getMyMoment', {}, await t.login(ACCOUNT.transport))).flat()
    // `every` is true for an empty list, so the next check means something only once this one
    // holds.
    expect(unitMoments.length).toBeGreaterThan(0)
    expect(unitMoments.every((m) => m.company.name === '交通运输局')).toBe(true)
  })
})
