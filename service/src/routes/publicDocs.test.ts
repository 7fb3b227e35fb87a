/*
 * Runs the notice and carousel endpoints over HTTP against one real test service, started once
 * before the tests and stopped after them. Tests run in order and share its database, so notices
 * inserted by one stay for the next. List tests go through `search`, which posts a full form, and
 * take their expected counts from SQL where they can. Detail tests first look up an id by title,
 * then fetch it, some with a handmade Host header to watch what becomes of the links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/testService.js'
import { one } from '../../test/sql.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

interface Doc {
  id: string
  title: string
  createDate: string
}

/**
 * Blank defaults stand for a client that sends every field. The caller's `form` is spread last, so
 * it overrides them. Status 200 is asserted here for refusals too, since those differ only in the
 * envelope.
 */
const search = async (form: Record<string, string>) => {
  const { status, json } = await t.post('app/home/getDocs', {
    pageNo: '1',
    pageSize: '30',
    releaseDate: '',
    officeId: '',
    ...form,
  })
  expect(status).toBe(200)
  return json
}

describe('the notice list', () => {
  it('pages every notice by 30, newest first', async () => {
    const first = await search({ title: '' })
    const second = await search({ title: '', pageNo: '2' })
    expect(first).toMatchObject({ success: true, isLastPage: false })
    // A full first page and a last second page need between 31 and 60 notices in the data.
    expect(first.list).toHaveLength(30)
    expect(second.isLastPage).toBe(true)
    const list = [...(first.list as Doc[]), ...(second.list as Doc[])]
    const total = await one(t.service.db, 'SELECT count(*) FROM notices WHERE del_flag = 0')
    // Distinct ids equal to the table's count prove that no notice is missing between the two
    // pages.
    expect(new Set(list.map((d) => d.id)).size).toBe(total)
    const dates = list.map((d) => d.createDate)
    // Dates are text with the largest unit first, so sorting them as strings sorts them by time.
    // Notices with equal dates may come in either order without failing this.
    expect(dates).toEqual([...dates].sort().reverse())
  })

  it('matches the title text literally, wildcards and quotes included', async () => {
    const insert = t.service.db.prepare(
      "INSERT INTO notices (title, content, create_date) VALUES (?, '', '2020-01-01 00:00:00')",
    )
    // The titles hold the two LIKE wildcards, both kinds of quote and a backslash, which is a
    // single character once the string literal is read.
    const tricky = ['达标率100%_通报', '关于"引号"与\'单引号\'的说明', '路径 C:\\temp 的说明']
    for (const title of tricky) await insert.run(title)

    // Each case pairs a search text with the exact titles it may find. Taken as a wildcard, `%`
    // would match every notice instead of one. SQL fragments are plain text that no title
    // contains, so they succeed with an empty list. The last case shows that the search compares
    // with the stored text, entities included.
    const cases: Array<[string, string[]]> = [
      ['%', ['达标率100%_通报']],
      ['_', ['达标率100%_通报']],
      ['100%_', ['达标率100%_通报']],
      ['"引号"', ['关于"引号"与\'单引号\'的说明']],
      ["'单引号'", ['关于"引号"与\'单引号\'的说明']],
      ['\\', ['路径 C:\\temp 的说明']],
      ["' OR '1'='1", []],
      ['%" OR 1=1 --', []],
      ["'; DROP TABLE notices; --", []],
      ['&amp;', ['市容&amp;环境卫生月度通报']],
    ]
    for (const [title, expected] of cases) {
      const json = await search({ title })
      expect(json.success, title).toBe(true)
      expect(
        (json.list as Doc[]).map((d) => d.title),
        title,
      ).toEqual(expected)
    }
    // An unfiltered search still fills a page, so the table outlived the fragments above.
    expect(((await search({ title: '' })).list as Doc[]).length).toBe(30)
  })

  it('finds by part of the title, and by date and publishing unit', async () => {
    const found = (await search({ title: '工作要点' })).list as Doc[]
    expect(found.map((d) => d.title)).toEqual(['关于印发《2026 年文明城市创建工作要点》的通知'])

    // A notice belongs to the unit of the user who created it, hence the join in the expected
    // count. The two agree only while the unit has at most 30 notices, one page.
    const byUnit = (await search({ title: '', officeId: '4' })).list as Doc[]
    const expected = await one(
      t.service.db,
      "SELECT count(*) FROM notices n JOIN users u ON u.id = n.create_by WHERE u.office_id = '4'",
    )
    expect(byUnit.length).toBe(expected)
    expect(byUnit.length).toBeGreaterThan(0)

    // The first ten characters are the day: '2020-01-01 00:00:00' gives '2020-01-01'.
    const day = found[0]!.createDate.slice(0, 10)
    const byDay = (await search({ title: '', releaseDate: day })).list as Doc[]
    expect(byDay.map((d) => d.id)).toContain(found[0]!.id)
    expect(byDay.every((d) => d.createDate.startsWith(day))).toBe(true)
  })

  // Each form spoils one field and leaves the rest valid. The title of 101 characters is one over
  // the limit.
  it.each<Record<string, string>>([
    { releaseDate: 'yesterday' },
    { releaseDate: "2026-01-01' OR '1'='1" },
    { pageNo: 'one' },
    { pageSize: '-30' },
    { title: '长'.repeat(101) },
  ])('refuses %j with a message', async (form) => {
    const json = await search(form)
    expect(json).toMatchObject({ success: false, msg: expect.stringMatching(/\S/), body: {} })
  })
})

describe('the notice detail', () => {
  // Takes the first hit, so the text must match at least one notice; an empty list makes this
  // throw.
  const idOf = async (title: string) => ((await search({ title })).list as Doc[])[0]!.id

  it('answers the HTML with its attachment link as stored, and serves the attachment', async () => {
    const docId = await idOf('工作要点')
    // Sent with `inject` because the test has to choose the Host header itself.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/home/getDocDetail?__ajax=true',
      headers: { host: 'phone.test:8123', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `docId=${docId}`,
    })
    const { success, body } = res.json()
    expect(success).toBe(true)
    const href = /href="([^"]+)"/.exec(body.doc.content)?.[1]
    // without a public address the link stays relative, whatever the Host header says
    expect(href).toBe('/userfiles/程序附件/notice/wenming-2026.pdf')
    // the client encodes the folder name before downloading
    const file = await t.app.inject({
      method: 'GET',
      url: href!.replace('程序附件', '%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6'),
    })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    // A PDF begins with these characters, so the body is checked as well as its type.
    expect(file.payload.startsWith('%PDF-')).toBe(true)
  })

  it('leaves links relative when the Host header is not a plain host name', async () => {
    const docId = await idOf('工作要点')
    // Copied into a link, this Host value would close the `href` attribute and open a script
    // element.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/home/getDocDetail?__ajax=true',
      headers: { host: 'evil.test"><script>x</script>', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `docId=${docId}`,
    })
    const content: string = res.json().body.doc.content
    expect(content).toContain('href="/userfiles/程序附件/notice/wenming-2026.pdf"')
    expect(content).not.toContain('<script>')
  })

  it('passes escaped content through as stored, for the client to decode', async () => {
    const { json } = await t.post('app/home/getDocDetail', { docId: await idOf('文明出行') })
    expect(json.body.doc.content).toMatch(/^&lt;p&gt;/)
    // The content is escaped twice here: one decoding turns `&amp;ldquo;` into `&ldquo;`, and the
    // next gives the quotation mark.
    expect(json.body.doc.content).toContain('&amp;ldquo;')
  })

  // '999999' is a well-formed id that names no notice; the others are empty or not numbers.
  it.each(['', 'abc', '999999', '1;DROP TABLE notices'])('refuses docId %j', async (docId) => {
    const { status, json } = await t.post('app/home/getDocDetail', { docId })
    expect(status).toBe(200)
    expect(json).toMatchObject({ success: false, body: {} })
  })
})

describe('carousel articles', () => {
  it('answers an article with its title, date, publisher and content', async () => {
    const { json } = await t.post('app/home/getCarouselDetail', { carouselId: '1' })
    expect(json).toMatchObject({
      success: true,
      body: {
        carousel: {
          id: '1',
          title: expect.stringMatching(/\S/),
          createDate: expect.any(String),
          company: { name: '文明办' },
          content: expect.stringContaining('<p>'),
        },
      },
    })
  })

  it.each(['', 'x', '999'])('refuses carouselId %j with a message', async (carouselId) => {
    const { status, json } = await t.post('app/home/getCarouselDetail', { carouselId })
    expect(status).toBe(200)
    expect(json).toMatchObject({ success: false, msg: expect.stringMatching(/\S/), body: {} })
  })
})
