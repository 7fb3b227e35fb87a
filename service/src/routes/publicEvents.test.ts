/*
 * Exercises the public event routes end to end: lists, likes, details, comments, complaints and
 * the shared web page. One service and one citizen session serve nearly all tests, which run in
 * order on the same data, so what one test likes, files or rewrites is still there for the next.
 * Expected ids are read straight from the database and compared with what the API answers. Seeded
 * counts, such as three likes or three complaints, hold only while no earlier test adds to them.
 * The rate limit test starts its own service with a clock it can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT, DEMO_PASSWORD, startTestService, type Answer, type TestService } from '../../test/testService.js'
import { column, one } from '../../test/sql.js'

let t: TestService
/**
 * The citizen's session, passed as the last argument of `t.post`; leaving it out makes the request
 * anonymous. This account is the user with id '1', which some queries below rely on.
 */
let citizen: string
beforeAll(async () => {
  t = await startTestService()
  citizen = await t.login(ACCOUNT.citizen)
})
afterAll(() => t.stop())

interface Row {
  id: string
  type: string
  starFlag: string
  starCount: number
  createDate: string
  /**
   * Comments and complaints are read through this type as well, and their own fields, such as
   * `status`, fall under this signature.
   */
  [field: string]: unknown
}

/**
 * A cast without a check: a refused answer has no list, so assert success first where that
 * matters.
 */
const rows = (a: Answer) => a.json.list as Row[]

/** Every page of a list, following isLastPage; fails on a list that never ends. */
async function allPages(endpoint: string, form: Record<string, string>, session?: string, pageSize = 10) {
  const pages: Row[][] = []
  // At most 50 pages, which is 500 rows at the default size. A list that never reports its last
  // page ends in the error below instead of looping forever.
  for (let pageNo = 1; pageNo <= 50; pageNo++) {
    const answer = await t.post(endpoint, { ...form, pageNo: String(pageNo), pageSize: String(pageSize) }, session)
    expect(answer.json.success).toBe(true)
    pages.push(rows(answer))
    // Pages are returned unflattened so that callers can check their lengths. A missing
    // `isLastPage` does not count as the last page.
    if (answer.json.isLastPage === true) return pages
  }
  throw new Error(`${endpoint} never reached its last page`)
}

/**
 * The API answers ids as strings, so they are cast to text here to compare directly. The order is
 * numeric, so the first entry is the lowest id.
 */
const publishedIds = async (type: string) =>
  (await column(
    t.service.db,
    'SELECT CAST(id AS TEXT) FROM events WHERE publish_flag = 1 AND del_flag = 0 AND type = ? ORDER BY id',
    type,
  )) as string[]

/**
 * `where` is pasted into the statement, so pass only fixed SQL text written in this file. Of the
 * matching events the lowest id is taken, which keeps the choice the same from run to run.
 */
const unpublishedEventOf = async (where: string) =>
  String(await one(t.service.db, `SELECT id FROM events WHERE publish_flag = 0 AND ${where} ORDER BY id LIMIT 1`))

describe('the public event list', () => {
  it.each(['un_civilization', 'civilization'])(
    'pages through every published %s event once, newest first',
    async (type) => {
      const pages = await allPages('app/home/getEvents', { type })
      // With a single page, the check on full pages below would have nothing to look at.
      expect(pages.length).toBeGreaterThan(1)
      pages.slice(0, -1).forEach((p) => expect(p).toHaveLength(10))
      const list = pages.flat()
      // Both sides are sorted as text, where '10' comes before '2'; only the same order on both
      // sides matters. Since the arrays must be equal in length too, an event listed twice also
      // fails.
      expect(list.map((r) => r.id).sort()).toEqual((await publishedIds(type)).sort())
      expect(list.every((r) => r.type === type)).toBe(true)
      const dates = list.map((r) => r.createDate)
      // Equal timestamps are equal strings, so the order among them is left open.
      expect(dates).toEqual([...dates].sort().reverse())
      // the public never learns who reported
      for (const r of list) {
        expect(r).not.toHaveProperty('createContact')
        expect(r).not.toHaveProperty('createName')
      }
    },
  )

  it('answers an empty last page beyond the end', async () => {
    // Page 99 at 10 a page starts after 980 rows, far past the data. That is an empty success and
    // not a refusal.
    const { json } = await t.post('app/home/getEvents', { type: 'civilization', pageNo: '99', pageSize: '10' })
    expect(json).toMatchObject({ success: true, list: [], isLastPage: true })
  })

  it('lists a video event with its cover', async () => {
    const list = (await allPages('app/home/getEvents', { type: 'civilization' })).flat()
    // A video is recognised by its file name alone. If the data had none, the next expectation
    // fails on undefined.
    const video = list.find((r) => String(r.files).endsWith('mp4'))
    expect(video?.coverImg).toMatch(/^userfiles\/.+\.jpg$/)
    const file = await t.app.inject({ method: 'GET', url: `/${video!.files}` })
    expect(file.statusCode).toBe(200)
    // In an MP4 file, bytes 4 to 7 name the first box, after its four-byte size. The raw payload
    // is read because decoding binary data as text could shift the bytes.
    expect(file.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect((await t.app.inject({ method: 'GET', url: `/${video!.coverImg}` })).statusCode).toBe(200)
  })
})

describe('likes', () => {
  it('flags the caller’s likes only when logged in, and counts a new like once', async () => {
    const anonymous = (await allPages('app/home/getEvents', { type: 'civilization' })).flat()
    // Without a session the flag is '0' even on events that the citizen likes.
    expect(anonymous.every((r) => r.starFlag === '0')).toBe(true)

    const mine = (await allPages('app/home/getEvents', { type: 'civilization' }, citizen)).flat()
    const liked = mine.filter((r) => r.starFlag === '1')
    // Holds only while no earlier test likes a civilization event as this citizen.
    expect(liked).toHaveLength(3) // seeded
    // Picking an event not yet liked makes the next like a new one, and its `starCount` is the
    // baseline for the check afterwards.
    const target = mine.find((r) => r.starFlag === '0')!

    expect((await t.post('a/comment/wmComment/addStar', { eventId: target.id }, citizen)).json).toMatchObject({
      success: true,
    })
    const again = await t.post('a/comment/wmComment/addStar', { eventId: target.id }, citizen)
    expect(again.json).toMatchObject({ success: false, msg: '您已经赞过了' })

    const after = (await allPages('app/home/getEvents', { type: 'civilization' }, citizen)).flat()
    const row = after.find((r) => r.id === target.id)!
    // Two requests were sent but the count rises by one, so the refused repeat left no trace.
    expect(row).toMatchObject({ starFlag: '1', starCount: target.starCount + 1 })
    // another user's view is unchanged
    const office = await t.login(ACCOUNT.office)
    const theirs = (await allPages('app/home/getEvents', { type: 'civilization' }, office)).flat()
    expect(theirs.find((r) => r.id === target.id)?.starFlag).toBe('0')
  })

  it('needs a session and a published event', async () => {
    const id = (await publishedIds('civilization'))[0]!
    expect((await t.post('a/comment/wmComment/addStar', { eventId: id })).status).toBe(401)
    // The condition `1 = 1` accepts any unpublished event.
    const hidden = await unpublishedEventOf('1 = 1')
    expect((await t.post('a/comment/wmComment/addStar', { eventId: hidden }, citizen)).json.success).toBe(false)
  })
})

describe('the public event detail', () => {
  it('shows a published uncivil event with the units’ results to anyone, without the reporter', async () => {
    // The join asks for a handle with files, so the event is sure to have a result to show.
    const withResults = String(
      await one(
        t.service.db,
        `SELECT e.id FROM events e JOIN handles h ON h.event_id = e.id
           WHERE e.publish_flag = 1 AND e.type = 'un_civilization' AND h.files <> '' LIMIT 1`,
      ),
    )
    const { json } = await t.post('app/home/getEventDetail', { eventId: withResults })
    expect(json.success).toBe(true)
    const event = json.body.event
    expect(event).toMatchObject({ id: withResults, type: 'un_civilization', represent: expect.any(String) })
    expect(event).not.toHaveProperty('createContact')
    expect(event).not.toHaveProperty('createName')
    expect(event.handleList.length).toBeGreaterThan(0)
    // The first handle must be a finished one. Its `files` value holds thumbnail paths and ends
    // with the separator `|`.
    expect(event.handleList[0]).toMatchObject({
      claimDeptName: expect.any(String),
      completeStatus: 1,
      files: expect.stringMatching(/^userfiles\/event\/thumb\/.+\|$/),
    })
  })

  // The SQL condition picks the event and the account asks for it; undefined means no login. The
  // sixth case asks for the same event as the fifth but from a different unit, so the two differ
  // only in who is asking.
  it.each([
    // [who, the event, sees it, sees the reporter's number]
    ['nobody logged in', "create_by = '1'", undefined, false, false],
    ['its reporter', "create_by = '1'", ACCOUNT.citizen, true, true],
    ['the office', "create_by = '1'", ACCOUNT.office, true, true],
    ['the overseer', "create_by = '1'", ACCOUNT.overseer, true, true],
    [
      'the unit holding it',
      "id IN (SELECT event_id FROM handles WHERE grant_dept_id = '4')",
      ACCOUNT.transport,
      true,
      true,
    ],
    ['another unit', "id IN (SELECT event_id FROM handles WHERE grant_dept_id = '4')", ACCOUNT.cityUnit, false, false],
    ['another unit, event never granted', 'grant_status = 0', ACCOUNT.cityUnit, false, false],
  ])('an unpublished event asked by %s', async (_who, where, account, sees, seesReporter) => {
    const eventId = await unpublishedEventOf(where)
    const session = account ? await t.login(account) : undefined
    const { status, json } = await t.post('app/home/getEventDetail', { eventId }, session)
    expect(status).toBe(200)
    // A refusal keeps status 200 and an empty body, so nothing about the event leaks through the
    // envelope. There is then no event to inspect, and the test ends early.
    expect(json.success).toBe(sees)
    if (!sees) {
      expect(json.body).toEqual({})
      return
    }
    expect(json.body.event.id).toBe(eventId)
    expect(Array.isArray(json.body.event.handleList)).toBe(true)
    // Tests for the key itself, so a field present but empty would still count as shown.
    expect('createContact' in json.body.event).toBe(seesReporter)
  })
})

describe('comments', () => {
  // Takes the event with the most published comments, so that there are several pages to walk.
  const busiest = async () =>
    String(
      await one(
        t.service.db,
        'SELECT event_id FROM event_comments WHERE publish_flag = 1 GROUP BY event_id ORDER BY count(*) DESC LIMIT 1',
      ),
    )

  it('pages the published comments only, newest first, with the writer’s nickname and avatar', async () => {
    const eventId = await busiest()
    const pages = await allPages('app/home/getComments', { eventId })
    // The seed gives this event 23 published comments, hence 10, 10 and 3. Comments added by other
    // tests do not change this, as they wait unpublished.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3])
    const list = pages.flat()
    const pending = await column(
      t.service.db,
      'SELECT CAST(id AS TEXT) FROM event_comments WHERE event_id = ? AND publish_flag = 0',
      eventId,
    )
    // Without a pending comment on this event, the next check would pass without proving anything.
    expect(pending.length).toBeGreaterThan(0)
    expect(list.some((c) => pending.includes(c.id))).toBe(false)
    // The whole object is compared, so an extra field about the writer, such as a login name,
    // would fail here.
    expect(list[0]).toEqual({
      id: expect.any(String),
      content: expect.any(String),
      createDate: expect.any(String),
      createBy: {
        id: expect.any(String),
        nickname: expect.stringMatching(/\S/),
        photo: expect.stringMatching(/^userfiles\//),
      },
    })
    // Searching the serialised list covers every field of every comment at once.
    expect(JSON.stringify(list)).not.toMatch(/1380000|1390000/) // no mobile numbers
  })

  it('holds a new comment for moderation: accepted, but not listed', async () => {
    const eventId = (await publishedIds('civilization'))[0]!
    const before = (await allPages('app/home/getComments', { eventId })).flat()
    const sent = await t.post('a/comment/wmComment/add', { eventId, content: '新评论：感谢志愿者' }, citizen)
    expect(sent.json.success).toBe(true)
    const after = (await allPages('app/home/getComments', { eventId })).flat()
    // The entire list must be the same as before, contents and order alike.
    expect(after).toEqual(before)
    const stored = await one(
      t.service.db,
      'SELECT publish_flag FROM event_comments WHERE content = ? AND create_by = ?',
      '新评论：感谢志愿者',
      '1',
    )
    // The row exists with flag 0, so the comment was kept for moderation and not silently dropped.
    expect(stored).toBe(0)
  })

  // Three spaces count as empty, and 201 characters are one over the limit. The event id
  // 'unpublished' is only a marker that the test body swaps for a real id.
  it.each<[string, Record<string, string>, string]>([
    ['an empty comment', { content: '   ' }, '请输入评论内容'],
    ['a comment over 200 characters', { content: '好'.repeat(201) }, '评论内容不能超过200字'],
    ['no event', { eventId: '', content: '好' }, '缺少参数 eventId'],
    ['an event that is not published', { eventId: 'unpublished', content: '好' }, '事件不存在或未公开'],
  ])('refuses %s', async (_case, form, msg) => {
    // Three outcomes: the marker becomes an unpublished event, a missing id becomes the first
    // published one, and an empty string stays empty. The last needs `??`, because `||` would
    // replace '' as well and the case without an event would test nothing.
    const eventId =
      form.eventId === 'unpublished'
        ? await unpublishedEventOf('1 = 1')
        : (form.eventId ?? (await publishedIds('civilization'))[0]!)
    const { json } = await t.post('a/comment/wmComment/add', { ...form, eventId }, citizen)
    expect(json).toEqual({ success: false, msg, body: {} })
  })

  it('needs a session to comment', async () => {
    const answer = await t.post('a/comment/wmComment/add', {
      eventId: (await publishedIds('civilization'))[0]!,
      content: '好',
    })
    expect(answer.status).toBe(401)
  })
})

describe('complaints', () => {
  it('lists the demo citizen’s seeded complaints with every verdict, and a new one first', async () => {
    // A page of 100 holds all of the citizen's complaints, so no paging is needed.
    const seeded = await t.post('a/event/wmEventComplaint/getComplaints', { pageNo: '1', pageSize: '100' }, citizen)
    expect(seeded.json.success).toBe(true)
    expect(
      rows(seeded)
        .map((c) => c.status)
        .sort(),
    ).toEqual([0, 1, 2])

    // The citizen must have no complaint on this event yet, otherwise filing would not answer
    // 'stored'.
    const eventId = (await publishedIds('un_civilization'))[0]!
    const filed = await t.post('a/event/wmEventComplaint/complaint', { eventId, reason: '违纪违法' }, citizen)
    expect(filed.json).toEqual({ success: true, msg: '举报成功', body: { outcome: 'stored' } })
    const after = rows(
      await t.post('a/event/wmEventComplaint/getComplaints', { pageNo: '1', pageSize: '100' }, citizen),
    )
    // Three seeded complaints and the new one make four; index 0 is the newest.
    expect(after).toHaveLength(4)
    expect(after[0]).toMatchObject({ eventId, reason: '违纪违法', status: 0, createDate: expect.any(String) })

    // nobody else sees them
    const office = await t.login(ACCOUNT.office)
    const theirs = await t.post('a/event/wmEventComplaint/getComplaints', { pageNo: '1', pageSize: '100' }, office)
    expect(theirs.json).toMatchObject({ success: true, list: [], isLastPage: true })
  })

  // Each form is spread over a valid event id. The first two cases keep that id and fail on the
  // reason, while the last two override it and fail on the event.
  it.each([
    ['no reason', { reason: '' }, '请选择举报原因'],
    ['a reason not offered', { reason: '我不喜欢' }, '举报原因无效'],
    ['a malformed event id', { eventId: '1 OR 1=1', reason: '广告' }, '参数 eventId 格式错误'],
    ['an unknown event', { eventId: '999999', reason: '广告' }, '事件不存在或未公开'],
  ])('refuses a complaint with %s', async (_case, form, msg) => {
    const { json } = await t.post(
      'a/event/wmEventComplaint/complaint',
      { eventId: (await publishedIds('un_civilization'))[0]!, ...form },
      citizen,
    )
    expect(json).toEqual({ success: false, msg, body: {} })
  })

  it('needs a session for filing and listing', async () => {
    expect((await t.post('a/event/wmEventComplaint/getComplaints', { pageNo: '1', pageSize: '100' })).status).toBe(401)
    expect((await t.post('a/event/wmEventComplaint/complaint', { eventId: '1', reason: '广告' })).status).toBe(401)
  })
})

describe('the shared web page of an event', () => {
  // The query is passed as written, so a test can send an empty or malformed id.
  const page = (query: string) => t.app.inject({ method: 'GET', url: `/app/home/getH5Detail?${query}` })

  it('shows a published event with its full pictures, its text escaped', async () => {
    const eventId = (await publishedIds('civilization'))[0]!
    // Written straight to the table so that the page receives raw markup. The text is not put back
    // afterwards, so later tests should use this event for its id only.
    await t.service.db
      .prepare('UPDATE events SET represent = ? WHERE id = ?')
      .run('<script>alert(1)</script> 让座 & "礼让"', eventId)
    const res = await page(`id=${eventId}&source=`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.payload).not.toContain('<script>')
    // Each special character is escaped exactly once: `&` becomes `&amp;`, and the quotes become
    // `&quot;` without their own ampersand being escaped again.
    expect(res.payload).toContain('&lt;script&gt;alert(1)&lt;/script&gt; 让座 &amp; &quot;礼让&quot;')
    const src = /<img src="([^"]+)"/.exec(res.payload)?.[1]
    // `[^/]+` allows no further folder after `event/`, so a path through `event/thumb/` does not
    // match. The chosen event must have a picture.
    expect(src).toMatch(/^\/userfiles\/event\/[^/]+\.jpg$/) // the full picture, not the thumbnail
    expect((await t.app.inject({ method: 'GET', url: src! })).statusCode).toBe(200)
  })

  // A page for browsers answers with a real 404, unlike the envelope routes. The word
  // 'unpublished' is again replaced by a real id below.
  it.each(['id=', 'id=abc', 'id=999999', `id=unpublished`])('answers 404 for %s', async (query) => {
    const res = await page(query === 'id=unpublished' ? `id=${await unpublishedEventOf('1 = 1')}` : query)
    expect(res.statusCode).toBe(404)
    expect(res.payload).toContain('该事件不存在或未公开')
  })
})

describe('bad parameters are refused with an envelope, never an error status', () => {
  // The less obvious values are those that a plain `Number()` would accept: '1e3' is 1000 and
  // '1.5' is a fraction. The 20-digit number is beyond what a JavaScript number holds exactly, so
  // it could turn into a different value.
  it.each([
    ['app/home/getEvents', {}],
    ['app/home/getEvents', { type: 'anything' }],
    ['app/home/getEvents', { type: 'civilization', pageNo: 'abc' }],
    ['app/home/getEvents', { type: 'civilization', pageNo: '0' }],
    ['app/home/getEvents', { type: 'civilization', pageNo: '-1' }],
    ['app/home/getEvents', { type: 'civilization', pageSize: '1e3' }],
    ['app/home/getEvents', { type: 'civilization', pageNo: '99999999999999999999' }],
    ['app/home/getEventDetail', {}],
    ['app/home/getEventDetail', { eventId: 'abc' }],
    ['app/home/getEventDetail', { eventId: "1' OR '1'='1" }],
    ['app/home/getEventDetail', { eventId: '1.5' }],
    ['app/home/getEventDetail', { eventId: '99999999999999999999' }],
    ['app/home/getComments', { eventId: 'x', pageNo: '1' }],
    ['a/comment/wmComment/addStar', { eventId: '' }],
  ])('%s with %j', async (endpoint, form) => {
    // The session is sent in every case because liking needs one; without it that case would
    // answer 401 before its parameter mattered.
    const { status, json } = await t.post(endpoint, form as Record<string, string>, citizen)
    expect(status).toBe(200)
    expect(json).toMatchObject({ success: false, msg: expect.stringMatching(/\S/), body: {} })
  })
})

describe('flooding', () => {
  it('a repeat keeps the user’s word: the same reason (also in parallel) is stored once, a new one updates it', async () => {
    const eventId = (await publishedIds('civilization'))[0]!
    // No other test in this file uses this account, so the complaints counted below all come from
    // this one.
    const session = await t.login(ACCOUNT.squad)
    const file = (reason: string) => t.post('a/event/wmEventComplaint/complaint', { eventId, reason }, session)
    // Lists this user's complaints on the event, oldest first, so the tests see both how many rows
    // exist and which one changed.
    const stored = async () =>
      await t.service.db
        .prepare(
          `SELECT reason, status FROM event_complaints
           WHERE event_id = ? AND create_by = (SELECT id FROM users WHERE login_name = ?) ORDER BY id`,
        )
        .all(Number(eventId), ACCOUNT.squad)
    const answer = (outcome: string, msg: string) => ({ success: true, msg, body: { outcome } })

    expect((await file('广告')).json).toEqual(answer('stored', '举报成功'))
    // One complaint is already stored when these three arrive together. All must answer
    // 'unchanged', and the table must still hold a single row.
    const repeats = await Promise.all([file('广告'), file('广告'), file('广告')])
    for (const a of repeats) expect(a.json).toEqual(answer('unchanged', '您已提交过相同的举报，我们将及时处理'))
    expect(await stored()).toEqual([{ reason: '广告', status: 0 }])

    expect((await file('违纪违法')).json).toEqual(answer('updated', '已更新举报理由'))
    // A different reason rewrites the open complaint in place: still one row, with its status
    // still 0.
    expect(await stored()).toEqual([{ reason: '违纪违法', status: 0 }])

    // once the office has given its verdict, a repeat is a new complaint beside the first
    await t.service.db
      .prepare(
        'UPDATE event_complaints SET status = 1 WHERE event_id = ? AND create_by = (SELECT id FROM users WHERE login_name = ?)',
      )
      .run(Number(eventId), ACCOUNT.squad)
    expect((await file('色情暴力')).json).toEqual(answer('stored', '举报成功'))
    // The judged complaint keeps its reason and verdict; the new one is a second row with status
    // 0.
    expect(await stored()).toEqual([
      { reason: '违纪违法', status: 1 },
      { reason: '色情暴力', status: 0 },
    ])
  })

  it('comments are limited per user per minute; other users and the next minute are not affected', async () => {
    // Held in an object because `now` reads `clock.t` at each call, so changing the field moves
    // the service's time. Months count from 0 in `Date.UTC`, so this is 1 June 2026, 08:00 UTC.
    const clock = { t: Date.UTC(2026, 5, 1, 8) }
    // A separate service keeps the low limit and the false clock away from the shared one. Its
    // sessions and event ids must come from `s`, not `t`.
    const s = await startTestService({ VELTARA_COMMENTS_PER_USER_PER_MINUTE: '3' }, { now: () => clock.t })
    try {
      const eventId = String(
        await one(s.service.db, 'SELECT id FROM events WHERE publish_flag = 1 AND del_flag = 0 LIMIT 1'),
      )
      const [citizenSession, officeSession] = [await s.login(ACCOUNT.citizen), await s.login(ACCOUNT.office)]
      const say = (session: string) =>
        s.post('a/comment/wmComment/add', { eventId, content: '说得好' }, session).then((a) => a.json.msg)
      const mine = []
      // Sent one after another, since in parallel it would not be certain which of the four is
      // refused. The clock stands still meanwhile, so all four fall at the same instant.
      for (let i = 0; i < 4; i++) mine.push(await say(citizenSession))
      expect(mine).toEqual([...Array(3).fill('评论已提交，等待审核'), '评论过于频繁，请稍后再试'])
      // The office user can still comment while the citizen is blocked, so the count is kept per
      // user.
      expect(await say(officeSession)).toBe('评论已提交，等待审核')
      // Exactly one minute later the earlier comments no longer count.
      clock.t += 60_000
      expect(await say(citizenSession)).toBe('评论已提交，等待审核')
    } finally {
      // Stops the extra service even when an expectation above fails.
      await s.stop()
    }
  })
})

describe('the reporter on a published event', () => {
  // 'holder', 'other' and 'customer' are markers, not accounts: which unit holds the handle is
  // known only after the query. The office's account is used as it stands.
  it.each([
    ['the office', ACCOUNT.office, true],
    ['the unit holding a handle', 'holder', true],
    ['a unit holding none', 'other', false],
    ['another citizen', 'customer', false],
  ])('is shown to %s: %s', async (_who, who, shown) => {
    // Looks for a published event with a live handle claimed by unit 2 or 4, the two units whose
    // accounts are mapped below. Either may turn up, as the query sets no order.
    const row = (await t.service.db
      .prepare(
        `SELECT e.id, h.claim_dept_id AS unit FROM events e JOIN handles h ON h.event_id = e.id
         WHERE e.publish_flag = 1 AND h.del_flag = 0 AND h.claim_status = 1 AND h.claim_dept_id IN ('2', '4') LIMIT 1`,
      )
      .get()) as { id: number; unit: string }
    const unitAccount = { '2': ACCOUNT.cityUnit, '4': ACCOUNT.transport }
    // The mirror of the map above: if unit 2 holds the handle, the transport account is the
    // outsider. This case relies on that second unit holding no handle on the same event.
    const otherAccount = { '2': ACCOUNT.transport, '4': ACCOUNT.cityUnit }
    const account =
      who === 'holder'
        ? unitAccount[row.unit as '2' | '4']
        : who === 'other'
          ? otherAccount[row.unit as '2' | '4']
          : who === 'customer'
            ? await registeredCitizen()
            : who
    const { json } = await t.post('app/home/getEventDetail', { eventId: String(row.id) }, await t.login(account))
    // Everyone may read the event since it is published; only the reporter's fields depend on who
    // asks.
    expect(json.success).toBe(true)
    // Name and number are checked as a pair, so showing just one of them fails in every case.
    expect(['createName' in json.body.event, 'createContact' in json.body.event]).toEqual([shown, shown])
  })
})

/** A second citizen, made directly in the data: the demo has one. */
async function registeredCitizen(): Promise<string> {
  const { hashPassword } = await import('../lib/password.js')
  const mobile = '13511112222'
  // The id and mobile number are fixed, so the account is inserted only if it is not there yet and
  // a second call reuses it.
  if (!(await t.service.db.prepare('SELECT 1 FROM users WHERE login_name = ?').get(mobile))) {
    await t.service.db
      .prepare(
        `INSERT INTO users (id, login_name, password_hash, nickname, role, create_date, update_date)
         VALUES ('9001', ?, ?, '路人', 'customer', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
      )
      .run(mobile, await hashPassword(DEMO_PASSWORD))
  }
  // `t.login` is given nothing but this login name, which is why the account was stored with the
  // shared demo password.
  return mobile
}
