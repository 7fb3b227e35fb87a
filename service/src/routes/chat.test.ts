/*
 * Checks the staff chat from the socket to the stored files. Text frames go out over a WebSocket,
 * are relayed under the session user's identity and are read back through the history endpoint,
 * while the organisation tree and uploads use ordinary requests to the same service. The sessions
 * named at the top are shared between tests, so the test that logs out makes a session of its own.
 * The quota test starts a separate service because it needs a small limit and a clock it can move.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { useChannelService, type ChannelClient } from '../../test/channelKit.js'
import { ACCOUNT, startTestService } from '../../test/testService.js'
import { QUOTA_REACHED } from '../lib/uploads.js'
import { multipart } from '../../test/multipart.js'

const channel = useChannelService(['office', 'cityUnit', 'transport', 'citizen', 'admin'])
const { sessions } = channel
const connect = (session: string): Promise<ChannelClient> => channel.connect(session)

/**
 * Builds the seven fields of a frame: sender, addressee, content, avatar, type, sender's name and
 * time. The avatar, name and time are deliberately false, so a test can tell whether the service
 * replaced them.
 */
const frame = (sender: string, to: string, content: string, type = 'friend') =>
  [sender, to, content, 'forged/avatar.png', type, '假名', 'NAN'].join('_msg_')

/**
 * That a frame does not arrive cannot be awaited, so tests give the service 150 ms and then look
 * at what came.
 */
const settle = () => new Promise((r) => setTimeout(r, 150))

describe('the channel endpoint', () => {
  it.each([
    ['no session', ''],
    ['an unknown session', 'f'.repeat(64)],
    ['a citizen', 'citizen'],
  ])('refuses %s', async (_n, who) => {
    // The empty string and the 64 f's are no keys of `sessions` and are sent as they stand.
    // 'citizen' is a key and becomes a session of a real account, so that row shows that a login
    // alone does not open the channel.
    await expect(connect(sessions[who] ?? who)).rejects.toThrow('refused 401')
  })

  it('relays a friend frame only to the addressee, with the session user as its sender', async () => {
    const a = await connect(sessions.office)
    const b = await connect(sessions.cityUnit)
    // A second connection of the same user: a frame must reach every device the addressee has
    // open, not just the latest.
    const b2 = await connect(sessions.cityUnit)
    const c = await connect(sessions.transport)
    // field 1 claims to be the transport user: the service ignores it
    a.ws.send(frame(ACCOUNT.transport, ACCOUNT.cityUnit, '你好[微笑]'))
    const got = [await b.next(), await b2.next()]
    for (const f of got) {
      const fields = f.split('_msg_')
      // Avatar and name are those of the office user, so neither the claimed sender nor the forged
      // fields got through. Addressee, content and type pass unchanged.
      expect(fields.slice(0, 6)).toEqual([
        ACCOUNT.office,
        ACCOUNT.cityUnit,
        '你好[微笑]',
        'userfiles/avatar/2.jpg',
        'friend',
        '李文静',
      ])
      // The time is the service's own; the frame was sent with 'NAN' in this place.
      expect(fields[6]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    await settle()
    // Neither a bystander nor the sender gets the frame, so a client must show its own message
    // without waiting for an echo.
    expect(c.frames).toEqual([])
    expect(a.frames).toEqual([])
  })

  it('a connection whose session ended receives nothing more and is closed', async () => {
    // Logs in separately because this session is ended below; a shared one would be lost to the
    // tests that follow.
    const gone = await channel.t.login(ACCOUNT.squad)
    const c = await connect(gone)
    const sender = await connect(sessions.office)
    const out = await channel.t.app.inject({ method: 'GET', url: `/a/logout;JSESSIONID=${gone}?__ajax=true` })
    expect(out.statusCode).toBe(200)
    sender.ws.send(frame(ACCOUNT.office, ACCOUNT.squad, '还在吗'))
    // 1008 is the WebSocket code for a policy violation. The message sent after the logout must
    // not have slipped in before the close.
    expect((await c.closed).code).toBe(1008)
    expect(c.frames).toEqual([])
  })

  it('drops frames to users outside the channel and of unknown types', async () => {
    const a = await connect(sessions.office)
    const citizen = ACCOUNT.citizen
    // Three frames with one fault each: an addressee without the channel, an unknown type, and
    // text that does not split into fields.
    a.ws.send(frame(ACCOUNT.office, citizen, 'hi'))
    a.ws.send(frame(ACCOUNT.office, ACCOUNT.cityUnit, 'x', 'other'))
    a.ws.send('no separator at all')
    await settle()
    // The empty history shows that the frame to the citizen was not stored either. The socket
    // staying open shows that such frames are dropped without ending the connection, unlike the
    // oversized and binary ones in the next test.
    const res = await channel.t.post('a/layim/chatHistory/getChatHistory', { id: citizen }, sessions.office)
    expect(res.json.list).toEqual([])
    expect(a.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('closes a connection that sends a frame over 256 KiB or a binary frame', async () => {
    const big = await connect(sessions.admin)
    // The content alone is 257 KiB, so the frame is over the limit whatever the other fields add.
    // 1009 is the code for a message too big.
    big.ws.send(frame(ACCOUNT.admin, ACCOUNT.office, 'x'.repeat(257 * 1024)))
    expect((await big.closed).code).toBe(1009)
    const binary = await connect(sessions.admin)
    // The bytes are a well-formed frame, so being binary is the one thing wrong with it. 1003 is
    // the code for unsupported data.
    binary.ws.send(Buffer.from(frame(ACCOUNT.admin, ACCOUNT.office, 'x')), { binary: true })
    expect((await binary.closed).code).toBe(1003)
  })
})

describe('history', () => {
  it('is read by the two partners only, newest first in pages', async () => {
    const a = await connect(sessions.transport)
    const b = await connect(sessions.admin)
    for (let i = 1; i <= 3; i++) a.ws.send(frame(ACCOUNT.transport, ACCOUNT.admin, `第${i}条`))
    // Waits until all three messages have been relayed; reading the history sooner could find
    // fewer.
    for (let i = 1; i <= 3; i++) await b.next()
    // With two to a page, three messages give 3 and 2 on the first page and 1 on the last.
    const page = (who: string, id: string, pageNo = '1', pageSize = '2') =>
      channel.t.post('a/layim/chatHistory/getChatHistory', { pageNo, pageSize, type: 'friend', id }, sessions[who])
    const first = (await page('transport', ACCOUNT.admin)).json
    expect((first.list as any[]).map((r) => r.msg)).toEqual(['第3条', '第2条'])
    expect(first).toMatchObject({ isLastPage: false, pageNo: 1 })
    expect((first.list as any[])[0]).toMatchObject({ sender: ACCOUNT.transport, senderName: '陈晓燕' })
    // The second page is read by the other partner, who names the first: both sides see one
    // conversation in the same order.
    const second = (await page('admin', ACCOUNT.transport, '2')).json
    expect((second.list as any[]).map((r) => r.msg)).toEqual(['第1条'])
    expect(second.isLastPage).toBe(true)
    // a third user naming either partner reads only their own conversation with that one
    expect((await page('office', ACCOUNT.transport)).json.list).toEqual([])
  })

  it('refuses malformed paging with the envelope, and needs a session', async () => {
    const bad = await channel.t.post('a/layim/chatHistory/getChatHistory', { pageNo: 'abc' }, sessions.office)
    expect(bad.json).toMatchObject({ success: false, msg: '请求格式错误' })
    expect((await channel.t.post('a/layim/chatHistory/getChatHistory', {})).status).toBe(401)
  })
})

describe('organisation', () => {
  it('answers the tree of units and departments and a department’s staff', async () => {
    const { json } = await channel.t.post('a/layim/contact/getOffices', {}, sessions.office)
    const office = json.body.office as { id: string; name: string; type: string; children: any[] }[]
    expect(office.map((o) => o.name)).toEqual(['文明办', '城管局', '交通运输局'])
    // A unit's children mix squads and departments in one list.
    expect(office[1].children.map((c) => c.name)).toEqual(['城管执法一中队', '综合科'])
    const staff = await channel.t.post(
      'a/layim/contact/getContactByOffice',
      { officeId: '1', type: 'office' },
      sessions.office,
    )
    expect(staff.json.body.contact.map((c: any) => c.username)).toContain('赵敏')
    // A department without staff answers with an empty list, not a refusal.
    const empty = await channel.t.post(
      'a/layim/contact/getContactByOffice',
      { officeId: '6', type: 'department' },
      sessions.office,
    )
    expect(empty.json.body.contact).toEqual([])
    // The citizen's session is valid, so the refusal is about the role.
    expect((await channel.t.post('a/layim/contact/getOffices', {}, sessions.citizen)).json.success).toBe(false)
  })
})

describe('chat upload', () => {
  // Taken from the helper's own parameter, so it covers one file as well as the list used by the
  // 'two files' row.
  type File = Parameters<typeof multipart>[1]
  async function upload(fields: Record<string, string>, file?: File, who = sessions.office) {
    const body = multipart(fields, file)
    const res = await channel.t.app.inject({
      method: 'POST',
      url: `/a/layim/contact/uploadFiles;JSESSIONID=${who}?__ajax`,
      ...body,
    })
    return res.json()
  }

  it('re-encodes a picture and keeps a file that is only ever served as a download', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer()
    // `kind: 'img'` asks for picture handling. A PNG goes in and a .jpg path comes back, which
    // shows that the picture was encoded anew.
    const pic = await upload({ kind: 'img' }, { name: 'a.png', type: 'image/png', bytes: png })
    expect(pic).toMatchObject({
      success: true,
      body: { data: [expect.stringMatching(/^userfiles\/.+\/thumb\/.+\.jpg$/)] },
    })
    const html = Buffer.from('<script>alert(1)</script>')
    // The name tries to climb out of its directory and contains a space. '../报告 v1.html' is stored
    // as '报告_v1.html' under a directory of 32 hex characters.
    const doc = await upload({}, { name: '../报告 v1.html', type: 'text/html', bytes: html })
    const stored = doc.body.data[0] as string
    expect(stored).toMatch(/^chatfiles\/[0-9a-f]{32}\/报告_v1\.html$/)
    // the uploader reads it with a pass
    const { pass } = (await channel.t.post('a/layim/contact/filePass', {}, sessions.office)).json.body
    const served = await channel.t.app.inject({
      method: 'GET',
      url: `/${encodeURI(stored)}?pass=${encodeURIComponent(pass)}`,
    })
    expect(served.statusCode).toBe(200)
    // The upload was declared text/html and holds a script. The neutral type, the attachment
    // header and nosniff together keep a browser from showing it as a page.
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-disposition']).toMatch(/^attachment;/)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // its own sandbox, not the app's policy
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    // Unlike a picture, a plain file comes back byte for byte.
    expect(served.rawPayload.equals(html)).toBe(true)
  })

  it('records every stored chat file with its uploader, and counts it against the daily volume', async () => {
    // The service reads the time from this object, so the test can move a day ahead without
    // waiting. Months count from 0, so 5 is June.
    const clock = { t: Date.UTC(2026, 5, 1, 8) }
    const s = await startTestService({ VELTARA_UPLOAD_MB_PER_USER_PER_DAY: '1' }, { now: () => clock.t })
    try {
      const [mine, theirs] = [await s.login(ACCOUNT.office), await s.login(ACCOUNT.cityUnit)]
      const send = async (who: string, bytes = Buffer.alloc(400 * 1024, 7)) => {
        const res = await s.app.inject({
          method: 'POST',
          url: `/a/layim/contact/uploadFiles;JSESSIONID=${who}?__ajax`,
          ...multipart({}, { name: '记录.txt', type: 'text/plain', bytes }),
        })
        return res.json()
      }
      const first = await send(mine)
      expect(first).toMatchObject({ success: true, body: { data: [expect.stringMatching(/^chatfiles\//)] } })
      const owner = s.service.db.prepare('SELECT user_id AS userId, bytes FROM uploads WHERE path = ?')
      // The row holds the office user's id and the full size, 409,600 bytes, which is what the
      // daily volume is summed from.
      expect(await owner.get(first.body.data[0])).toEqual({ userId: '2', bytes: 400 * 1024 })
      // 400 kB twice fit into 1 MB, a third time does not; another user is not concerned
      expect((await send(mine)).success).toBe(true)
      expect(await send(mine)).toMatchObject({ success: false, msg: QUOTA_REACHED })
      expect((await send(theirs)).success).toBe(true)
      // A day later the two earlier files no longer count, so the same upload is accepted again.
      clock.t += 24 * 3600_000
      expect((await send(mine)).success).toBe(true)
    } finally {
      await s.stop()
    }
  })

  // Each row gives the form fields, the file or files, and a part of the expected message. The
  // oversized file has 21 MiB, and the last row sends 30 fields with a file that would be accepted
  // by itself.
  it.each([
    [
      'a non-picture sent as a picture',
      { kind: 'img' },
      { name: 'x.jpg', type: 'image/jpeg', bytes: Buffer.from('not a picture at all') },
      '仅支持',
    ],
    [
      'an oversized file',
      {},
      { name: 'big.bin', type: 'application/octet-stream', bytes: Buffer.alloc(21 * 1024 * 1024) },
      '文件过大',
    ],
    ['no file', {}, undefined, '请选择要上传的文件'],
    [
      'two files',
      {},
      [
        { name: 'a.txt', type: 'text/plain', bytes: Buffer.from('a') },
        { name: 'b.txt', type: 'text/plain', bytes: Buffer.from('b') },
      ],
      '每次只能上传一个文件',
    ],
    [
      'too many fields',
      Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'x'])),
      { name: 'a.txt', type: 'text/plain', bytes: Buffer.from('a') },
      '上传内容的字段过多',
    ],
  ])('refuses %s', async (_n, fields, file, msg) => {
    const res = await upload(fields, file)
    expect(res.success).toBe(false)
    expect(res.msg).toContain(msg)
  })

  it('refuses users without the channel', async () => {
    const res = await upload({}, { name: 'a.txt', type: 'text/plain', bytes: Buffer.from('x') }, sessions.citizen)
    expect(res.success).toBe(false)
  })

  it('serves the emoji of the table only', async () => {
    expect((await channel.t.app.inject({ method: 'GET', url: '/static/emoji/100.gif' })).headers['content-type']).toBe(
      'image/gif',
    )
    // A name outside the table is a plain 404.
    expect((await channel.t.app.inject({ method: 'GET', url: '/static/emoji/220.png' })).statusCode).toBe(404)
  })
})
