/*
 * Drives the media upload route end to end against a started test service: a multipart request is
 * injected, the JSON envelope is checked, and stored files are fetched back or the data folder is
 * listed. One service, one citizen session and two generated pictures are prepared before the
 * tests and shared by them, while the quota test starts a service of its own because it needs
 * another limit and a movable clock. Refusal tests check the message and, where it matters, that
 * no file stays on disk. One test sends a generated stream to watch memory use.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'
import { demoVideo } from '../seed/demoVideo.js'
import { multipart } from '../../test/multipart.js'
import { QUOTA_REACHED, RECEIVING_DIR } from '../lib/uploads.js'

/**
 * These are filled in `beforeAll`, which runs after the test tables have been built. That is why
 * table rows hold functions such as `() => jpeg` instead of the buffer, which would still be
 * undefined.
 */
let t: TestService
let session: string
let jpeg: Buffer
let png: Buffer
// a real MP4 (the demo clip): its boxes parse
const mp4 = demoVideo()
// the start of an MP4 file and nothing more: the signature alone
const fakeMp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\0\0isommp41'), Buffer.alloc(64)])

beforeAll(async () => {
  t = await startTestService()
  session = await t.login(ACCOUNT.citizen)
  // At 1600 by 1200 this picture is larger than the 480 pixel thumbnail limit, so its thumbnail
  // has to be scaled down.
  jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a86ff' } })
    .jpeg()
    .toBuffer()
  // This one has an alpha channel and already fits within 480 pixels, so it covers the conversion
  // to JPEG and a source smaller than the thumbnail limit.
  png = await sharp({ create: { width: 300, height: 200, channels: 4, background: '#ff000080' } })
    .png()
    .toBuffer()
})
afterAll(() => t.stop())

/**
 * Taken from the helper's second parameter, so it follows the helper's signature; an array of
 * files is accepted there too, which the two-file case uses.
 */
type File = Parameters<typeof multipart>[1]

/**
 * The default for `who` is evaluated at each call, so it picks up the session that `beforeAll`
 * stored. The session travels in the path as `;JSESSIONID=`, before the query string.
 */
async function upload(fields: Record<string, string>, file?: File, who = session) {
  const body = multipart(fields, file)
  const res = await t.app.inject({
    method: 'POST',
    url: `/a/sys/file/webupload/uploads;JSESSIONID=${who}?__ajax=true`,
    ...body,
  })
  return { status: res.statusCode, json: res.json() }
}

/**
 * Stored paths come back without a leading slash, so it is added here. No session is sent, so
 * these reads show what the service serves to a caller who is not logged in.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url: `/${url}` })

/** every file under the data folder, relative to it */
function filesIn(dir: string): string[] {
  // The listing descends into subfolders and drops the directories themselves, so a folder created
  // without a file in it does not show up in the before and after comparisons.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.relative(dir, path.join(d.parentPath, d.name)))
}

describe('a picture upload', () => {
  // Both rows are sent as `IMG_0001.jpg` with type `image/jpeg`, so the PNG row also shows that
  // the declared name and type need not match the bytes.
  it.each([
    ['event', 'jpeg', () => jpeg],
    ['avatar', 'png', () => png],
  ])('stores a %s %s with a thumbnail, the full picture is the path without "thumb/"', async (folder, _kind, bytes) => {
    const { json } = await upload({ uploadPath: folder }, { name: 'IMG_0001.jpg', type: 'image/jpeg', bytes: bytes() })
    expect(json).toMatchObject({ success: true, msg: '上传成功' })
    const url: string = json.body.url
    // The answer points to the thumbnail: the chosen folder, then `thumb/`, then a generated name
    // of 32 hex digits.
    expect(url).toMatch(new RegExp(`^userfiles/程序附件/${folder}/thumb/[0-9a-f]{32}\\.jpg$`))
    expect(json.body.coverImg).toBeUndefined()

    // `encodeURI` percent-encodes the Chinese folder name but leaves the slashes, so the path
    // keeps its segments.
    const thumb = await get(encodeURI(url))
    const full = await get(encodeURI(url.replace('thumb/', '')))
    expect([thumb.statusCode, full.statusCode]).toEqual([200, 200])
    const thumbSize = await sharp(thumb.rawPayload).metadata()
    const fullSize = await sharp(full.rawPayload).metadata()
    // The limit applies to the longer side, whichever that is. It is an upper bound because the
    // 300 by 200 source has no need to reach 480.
    expect(Math.max(thumbSize.width!, thumbSize.height!)).toBeLessThanOrEqual(480)
    // The full picture keeps its source width, 1600 or 300, and is JPEG in both cases, so the PNG
    // was converted and not just renamed.
    expect(fullSize).toMatchObject({ format: 'jpeg', width: (await sharp(bytes()).metadata()).width })
  })

  // Parts arrive in body order. With the fields last, the folder is still unknown while the file
  // is being received, so the route must not need `uploadPath` before the file.
  it('takes the form field after the file as well', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/a/sys/file/webupload/uploads;JSESSIONID=${session}?__ajax=true`,
      ...multipart({ uploadPath: 'event' }, { name: 'a.jpg', type: 'image/jpeg', bytes: jpeg }, { fieldsLast: true }),
    })
    expect(res.json()).toMatchObject({ success: true })
  })
})

describe('a video upload', () => {
  it('keeps the video as .mp4 and answers a cover picture that the service serves', async () => {
    const { json } = await upload({ uploadPath: 'event' }, { name: 'clip.mp4', type: 'video/mp4', bytes: mp4 })
    expect(json).toMatchObject({ success: true })
    const { url, coverImg } = json.body
    expect(url).toMatch(/^userfiles\/程序附件\/event\/[0-9a-f]{32}\.mp4$/)
    // The cover shares the video's generated name and differs in the extension only, so one path
    // can be derived from the other.
    expect(coverImg).toBe(url.replace(/\.mp4$/, '.jpg'))
    // the client percent-encodes the folder name in video paths
    const encoded = url.replace('程序附件', '%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6')
    const video = await get(encoded)
    expect(video.statusCode).toBe(200)
    // Videos are stored byte for byte, unlike pictures, which may be converted.
    expect(video.rawPayload.equals(mp4)).toBe(true)
    const cover = await get(coverImg.replace('程序附件', '%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6'))
    expect((await sharp(cover.rawPayload).metadata()).format).toBe('jpeg')
  })
})

describe('refused uploads', () => {
  // The broken JPEG starts with real JPEG marker bytes followed by filler, so it gets past a
  // signature check and fails on decoding, with a different message from the text file. In the
  // last two rows one byte is enough, because the request is refused for its fields.
  it.each([
    [
      'a text file',
      { uploadPath: 'event' },
      { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from('not a picture at all') },
      '仅支持 JPG、PNG、GIF、WebP 图片或 MP4 视频',
    ],
    [
      'a broken JPEG',
      { uploadPath: 'event' },
      {
        name: 'a.jpg',
        type: 'image/jpeg',
        bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 7)]),
      },
      '图片无法识别，请换一张',
    ],
    ['no file', { uploadPath: 'event' }, undefined, '请选择要上传的文件'],
    [
      'the file under another field name',
      { uploadPath: 'event' },
      { field: 'picture', name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from([1]) },
      '请选择要上传的文件',
    ],
    ['no uploadPath', {}, { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from([1]) }, '缺少上传目录 uploadPath'],
  ] as const)('refuses %s', async (_case, fields, file, msg) => {
    const { status, json } = await upload(fields, file as File)
    // A refusal is still HTTP 200; the client learns of it from `success` and `msg`, and `body` is
    // an empty object.
    expect(status).toBe(200)
    expect(json).toEqual({ success: false, msg, body: {} })
  })

  // The values cover parent steps, absolute and nested paths, backslashes, a drive prefix, a
  // hidden name and a percent-encoded form. The last has no path characters at all and is refused
  // as well, so having no separators is not enough to be accepted.
  it.each([
    '..',
    '../..',
    '../userfiles',
    'event/../../x',
    '/tmp',
    'a/b',
    '.hidden',
    'event\\..\\x',
    '%2e%2e',
    'C:evil',
    '程序附件',
  ])('keeps uploadPath %j from choosing a folder, and writes nothing', async (uploadPath) => {
    // Taken before the request, so files left by earlier tests do not count against this one.
    const before = filesIn(t.dataDir)
    const { json } = await upload({ uploadPath }, { name: '../../evil.jpg', type: 'image/jpeg', bytes: jpeg })
    expect(json).toEqual({ success: false, msg: '上传目录不正确', body: {} })
    // Paths starting with `veltara.db` are left out on both sides, so that changes among the
    // database's own files are not taken for an upload that was written.
    expect(filesIn(t.dataDir).filter((f) => !f.startsWith('veltara.db'))).toEqual(
      before.filter((f) => !f.startsWith('veltara.db')),
    )
  })

  it('ignores the sent file name: the stored name is generated', async () => {
    const { json } = await upload(
      { uploadPath: 'event' },
      { name: '../../../../tmp/evil.jpg', type: 'image/jpeg', bytes: jpeg },
    )
    expect(json.success).toBe(true)
    expect(json.body.url).not.toContain('evil')
    // This holds only if the machine has no such file before the run, since the test does not
    // remove one.
    expect(fs.existsSync('/tmp/evil.jpg')).toBe(false)
  })

  it('refuses a picture over 20 MB and a file over 50 MB with a message', async () => {
    // Four JPEG bytes plus 21 MiB of zeros stay below the 50 MB cap on receiving, so the refusal
    // comes from the separate picture limit and has its own message.
    const bigPicture = Buffer.concat([jpeg.subarray(0, 4), Buffer.alloc(21 * 1024 * 1024)])
    expect(
      (await upload({ uploadPath: 'event' }, { name: 'a.jpg', type: 'image/jpeg', bytes: bigPicture })).json,
    ).toEqual({
      success: false,
      msg: '图片不能超过 20MB',
      body: {},
    })
    // Past 50 MB the receiving cap applies to whatever is sent, which is why that message names
    // both the picture and the video limit.
    const bigVideo = Buffer.concat([mp4, Buffer.alloc(51 * 1024 * 1024)])
    const { status, json } = await upload(
      { uploadPath: 'event' },
      { name: 'a.mp4', type: 'video/mp4', bytes: bigVideo },
    )
    expect(status).toBe(200)
    expect(json).toEqual({ success: false, msg: '文件过大：图片不超过 20MB，视频不超过 50MB', body: {} })
  })

  // The second row sends `f0` to `f10`, 11 fields where the route allows 10. It has no
  // `uploadPath` either, yet the field count is the reason given.
  it.each([
    ['two files', { uploadPath: 'event' }, 2, '每次只能上传一个文件'],
    [
      'too many fields',
      Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}`, 'x'])),
      1,
      '上传内容的字段过多',
    ],
  ])('names the reason of %s, not the size', async (_case, fields, files, msg) => {
    const picture = { name: 'a.jpg', type: 'image/jpeg', bytes: jpeg }
    const { json } = await upload(
      fields,
      Array.from({ length: files }, () => picture),
    )
    expect(json).toEqual({ success: false, msg, body: {} })
  })

  it('needs a session, and a multipart body', async () => {
    const body = multipart({ uploadPath: 'event' }, { name: 'a.jpg', type: 'image/jpeg', bytes: jpeg })
    // The body is a valid upload, so the 401 can only come from the absent session. The second
    // request turns this round: a valid session with a plain form body, answered as if no file had
    // been chosen.
    const anonymous = await t.app.inject({ method: 'POST', url: '/a/sys/file/webupload/uploads?__ajax=true', ...body })
    expect(anonymous.statusCode).toBe(401)
    const form = await t.post('a/sys/file/webupload/uploads', { uploadPath: 'event' }, session)
    expect(form.json).toMatchObject({ success: false, msg: '请选择要上传的文件' })
  })

  // Multipart parsing is registered inside the upload plugin alone, so Fastify has no parser for
  // this content type on other routes and answers 415 before the handler runs.
  it('accepts multipart on the upload route only', async () => {
    const body = multipart({ pageNo: '1', pageSize: '10' })
    const res = await t.app.inject({
      method: 'POST',
      url: `/a/event/wmEvent/getUnAudit;JSESSIONID=${session}?__ajax=true`,
      ...body,
    })
    expect(res.statusCode).toBe(415)
  })
})

/** A WebM header as a recorder writes it: EBML with its DocType, then a Segment of unknown size. */
const webm = (docType = 'webm') =>
  Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | (3 + docType.length), 0x42, 0x82, 0x80 | docType.length]),
    Buffer.from(docType),
    Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
    Buffer.alloc(256, 0x11),
  ])

describe('a video is a video only when its container parses', () => {
  // Name and type claim MP4 in each case, including the WebM ones, so the outcome depends on the
  // bytes.
  const video = (bytes: Buffer) => upload({ uploadPath: 'event' }, { name: 'clip.mp4', type: 'video/mp4', bytes })
  const NOT_A_VIDEO = { success: false, msg: '视频文件无法识别，请换一个', body: {} }

  // `fakeMp4` opens with a complete box of 0x18, that is 24, bytes. The row without a movie box
  // keeps those 24 and adds a well-formed 16-byte `mdat`, so its boxes add up but no `moov` is
  // there. The script row keeps only 12 bytes, so the declared 24-byte box ends inside the script
  // text.
  it.each([
    ['the MP4 signature and nothing more', () => fakeMp4],
    ['an MP4 cut short', () => mp4.subarray(0, mp4.length - 1000)],
    ['an MP4 with bytes after its last box', () => Buffer.concat([mp4, Buffer.from([1, 2, 3])])],
    [
      'an ISO file without a movie box',
      () =>
        Buffer.concat([fakeMp4.subarray(0, 0x18), Buffer.from([0, 0, 0, 16]), Buffer.from('mdat'), Buffer.alloc(8)]),
    ],
    [
      'a script behind an MP4 signature',
      () => Buffer.concat([fakeMp4.subarray(0, 12), Buffer.from('<script>alert(1)</script>')]),
    ],
    [
      'a Matroska signature with garbage',
      () => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 0xff)]),
    ],
    ['an EBML file of another kind', () => webm('xhtml')],
  ])('refuses %s', async (_case, bytes) => {
    // The count takes in the receiving folder too, so a temporary file left after the refusal
    // would make the test fail.
    const before = filesIn(t.dataDir).length
    expect((await video(bytes())).json).toEqual(NOT_A_VIDEO)
    expect(filesIn(t.dataDir)).toHaveLength(before)
  })

  it.each([
    ['an MP4', () => mp4],
    ['a WebM recording', () => webm()],
  ])('stores %s', async (_case, bytes) => {
    // A WebM recording is stored under an `.mp4` name as well, so the extension does not tell the
    // container.
    expect((await video(bytes())).json).toMatchObject({ success: true, body: { url: expect.stringMatching(/\.mp4$/) } })
  })
})

describe('uploads stream to disk', () => {
  /** A multipart body of `size` bytes of file, made while it is read. */
  function streamedBody(size: number) {
    const boundary = '----veltarastream'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="uploadPath"\r\n\r\nevent\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    )
    // One 1 MiB buffer is yielded again and again, so the request body itself adds almost nothing
    // to the memory being measured.
    const chunk = Buffer.alloc(1024 * 1024, 0x61)
    async function* parts() {
      yield head
      // The first 64 bytes come from the real clip, so the stream begins like a video and is
      // refused for its size.
      yield mp4.subarray(0, 64)
      // Counting starts at the 64 bytes already sent. For 80 MiB the loop yields 80 chunks, which
      // makes the file 80 MiB plus 64 bytes, well past the limit.
      for (let sent = 64; sent < size; sent += chunk.length) yield chunk
      yield Buffer.from(`\r\n--${boundary}--\r\n`)
    }
    return {
      payload: Readable.from(parts()),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    }
  }

  it('an oversized file is refused without being held in memory, and leaves nothing behind', async () => {
    const memory = () => {
      const m = process.memoryUsage()
      // Buffer contents live outside the JavaScript heap, so `heapUsed` alone would not show a
      // file held in buffers; `arrayBuffers` adds them.
      return m.heapUsed + m.arrayBuffers
    }
    // `gc` exists only when Node runs with `--expose-gc`; without it the call is skipped and the
    // baseline may include garbage from earlier tests.
    global.gc?.()
    const before = memory()
    let peak = before
    // Sampling every 5 ms works because receiving a stream keeps returning to the event loop. A
    // shorter spike between two samples can go unnoticed.
    const timer = setInterval(() => (peak = Math.max(peak, memory())), 5)
    const res = await t.app.inject({
      method: 'POST',
      url: `/a/sys/file/webupload/uploads;JSESSIONID=${session}?__ajax=true`,
      ...streamedBody(80 * 1024 * 1024),
    })
    clearInterval(timer)
    expect(res.json()).toEqual({ success: false, msg: '文件过大：图片不超过 20MB，视频不超过 50MB', body: {} })
    // far less than the 50 MB that were read before the limit
    expect(peak - before).toBeLessThan(30 * 1024 * 1024)
    // The temporary file must be gone by the time the answer is sent, as the folder is read
    // straight after it.
    expect(fs.readdirSync(path.join(t.dataDir, RECEIVING_DIR))).toEqual([])
  })
})

describe('the daily upload quota', () => {
  it('refuses a user past the quota, not another user, and accepts again a day later', async () => {
    // The service reads the time through the closure below, so changing `clock.t` moves its clock
    // without waiting. Months count from zero, so 5 is June.
    const clock = { t: Date.UTC(2026, 5, 1, 8) }
    const s = await startTestService({ VELTARA_UPLOAD_MB_PER_USER_PER_DAY: '1' }, { now: () => clock.t })
    try {
      const [mine, theirs] = [await s.login(ACCOUNT.citizen), await s.login(ACCOUNT.office)]
      // Sends the same clip each time, so identical content still counts in full against the
      // quota.
      const send = async (who: string) => {
        const res = await s.app.inject({
          method: 'POST',
          url: `/a/sys/file/webupload/uploads;JSESSIONID=${who}?__ajax=true`,
          ...multipart({ uploadPath: 'event' }, { name: 'clip.mp4', type: 'video/mp4', bytes: mp4 }),
        })
        return res.json().msg
      }
      // the demo clip is about 270 kB: three fit into 1 MB, the fourth does not
      expect([await send(mine), await send(mine), await send(mine), await send(mine)]).toEqual([
        '上传成功',
        '上传成功',
        '上传成功',
        QUOTA_REACHED,
      ])
      expect(await send(theirs)).toBe('上传成功')
      // Exactly 24 hours in milliseconds. The old session is used again afterwards, so it has to
      // outlive the jump.
      clock.t += 24 * 3600_000
      expect(await send(mine)).toBe('上传成功')
    } finally {
      // `afterAll` stops only the shared service, so this one is stopped here even when an
      // expectation fails.
      await s.stop()
    }
  })
})
