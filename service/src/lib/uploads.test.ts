// The upload receiver on a small app of its own, over the seeded database of a test service.
import fs from 'node:fs'
import { Readable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart } from '../../test/multipart.js'
import { startTestService, type TestService } from '../../test/testService.js'
import { uploadStore } from '../db/uploads.js'
import { Refusal } from './refusal.js'
import {
  createUploadReceiver,
  acceptMultipart,
  ONE_FILE_ONLY,
  QUOTA_REACHED,
  TOO_MANY_FIELDS,
  type ReceiveRule,
  type UploadReceiver,
} from './uploads.js'

/**
 * The limits are low enough for a case to pass them cheaply: four fields against three, or a 40 MB
 * stream against 5 MB. Only `note` is listed, so other fields are not handed on.
 */
const RULE: ReceiveRule = {
  maxBytes: 5 * 1024 * 1024,
  fields: ['note'],
  fieldBytes: 64,
  maxFields: 3,
  messages: { tooLarge: '太大', noFile: '没有文件' },
  // A returned text refuses the upload with that message; undefined lets it through.
  check: (fields) => (fields.note === 'bad' ? '备注不对' : undefined),
}

let t: TestService
let app: FastifyInstance
let receiver: UploadReceiver
/**
 * An object rather than a number, so a case can move the receiver's time by changing `t`.
 */
const clock = { t: Date.UTC(2026, 5, 1, 8) }
/** what keep was handed, per call */
const kept: { bytes: number; name?: string; fields: Record<string, string> }[] = []
let keepCount = 0

beforeAll(async () => {
  // The service comes first, since the receiver works in its data folder and on its database.
  t = await startTestService()
  receiver = createUploadReceiver({
    dataDir: t.dataDir,
    uploads: uploadStore(t.service.db),
    quotaBytes: 1024 * 1024,
    now: () => clock.t,
  })
  app = Fastify()
  // A Refusal thrown while keeping the file shows up under `refusal`, whereas the receiver's own
  // answers use `refused`, so a case can tell which side said no. The prefix stops any other error
  // from passing for a refusal.
  app.setErrorHandler((err, _req, reply) =>
    reply.send({ refusal: err instanceof Refusal ? err.message : `unexpected ${String(err)}` }),
  )
  // The route is declared inside the scope that accepts multipart, after the wait for it, because
  // Fastify keeps a scope's setup from the parent app.
  await app.register(async (scope) => {
    await acceptMultipart(scope)
    scope.post('/up', async (req) => {
      // The user comes from a header, so each case can choose one whose daily volume is not used
      // up by another case.
      const user = String(req.headers['x-user'] ?? '2')
      return receiver.receive(req, user, RULE, async (file, fields) => {
        // Noted before the type check below, so a file refused for its type is in `kept` too; the
        // fields are copied so that later changes cannot alter the note.
        kept.push({ bytes: file.bytes, name: file.name, fields: { ...fields } })
        const bytes = fs.readFileSync(file.file)
        if (bytes.toString('latin1').startsWith('MZ')) throw new Refusal('不支持的类型')
        // slow enough that parallel uploads are on their way together
        await new Promise((r) => setTimeout(r, 30))
        // Counted up in one step after the wait, so parallel uploads get different numbers and
        // therefore different paths.
        const n = ++keepCount
        return { paths: [`userfiles/test/${n}.bin`, `userfiles/test/${n}.thumb`], answer: { n } }
      })
    })
  })
})
afterAll(async () => {
  // The app closes before the service whose database its receiver uses.
  await app.close()
  await t.stop()
})

const send = (body: { payload: Buffer | Readable; headers: Record<string, string> }, user = '2') =>
  app.inject({ method: 'POST', url: '/up', payload: body.payload, headers: { ...body.headers, 'x-user': user } })
const file = (bytes: Buffer, fields: Record<string, string> = {}, field = 'file') =>
  multipart(fields, { field, name: '报告.pdf', type: 'application/pdf', bytes })
/**
 * Holds after accepted and refused uploads alike: no temporary file may stay behind. Comparing
 * with an empty list makes a failure print the names left over.
 */
const receivingIsEmpty = () => expect(fs.readdirSync(receiver.receiving)).toEqual([])
const recorded = async (p: string) =>
  (await t.service.db.prepare('SELECT user_id AS userId, bytes FROM uploads WHERE path = ?').get(p)) as
    { userId: string; bytes: number } | undefined

describe('the upload receiver', () => {
  it('hands the file, its name and the read fields to the endpoint, and records every stored path once', async () => {
    const res = await send(file(Buffer.alloc(1000, 1), { note: '你好', other: 'ignored' }), '3')
    const { n } = res.json().answer
    expect(kept.at(-1)).toEqual({ bytes: 1000, name: '报告.pdf', fields: { note: '你好' } })
    // the size counts once, on the first path
    expect(await recorded(`userfiles/test/${n}.bin`)).toEqual({ userId: '3', bytes: 1000 })
    expect(await recorded(`userfiles/test/${n}.thumb`)).toEqual({ userId: '3', bytes: 0 })
    receivingIsEmpty()
  })

  it.each([
    ['no file', () => multipart({ note: 'x' }), '没有文件'],
    ['an empty file', () => file(Buffer.alloc(0)), '没有文件'],
    ['the file under another field name', () => file(Buffer.alloc(10, 1), {}, 'picture'), '没有文件'],
    ['fields the endpoint refuses', () => file(Buffer.alloc(10, 1), { note: 'bad' }), '备注不对'],
    [
      'two files',
      () =>
        multipart({}, [
          { name: 'a.pdf', type: 'application/pdf', bytes: Buffer.alloc(10, 1) },
          { name: 'b.pdf', type: 'application/pdf', bytes: Buffer.alloc(10, 2) },
        ]),
      ONE_FILE_ONLY,
    ],
    [
      'two files under other names',
      () =>
        multipart({}, [
          { field: 'x', name: 'a.pdf', type: 'application/pdf', bytes: Buffer.alloc(10, 1) },
          { field: 'y', name: 'b.pdf', type: 'application/pdf', bytes: Buffer.alloc(10, 2) },
        ]),
      ONE_FILE_ONLY,
    ],
    ['more fields than taken', () => file(Buffer.alloc(10, 1), { a: '1', b: '2', c: '3', d: '4' }), TOO_MANY_FIELDS],
  ])('refuses %s with the endpoint message, storing and recording nothing', async (_case, body, msg) => {
    // An unchanged length shows that the endpoint's keep function was not called for the refused
    // body.
    const before = kept.length
    expect((await send(body(), '4')).json()).toEqual({ refused: msg })
    expect(kept.length).toBe(before)
    receivingIsEmpty()
  })

  it("passes the endpoint's refusal of a type on, and records nothing", async () => {
    const rows = async () =>
      ((await t.service.db.prepare("SELECT count(*) AS n FROM uploads WHERE user_id = '4'").get()) as { n: number }).n
    // Rows are compared before and after because the cases share one database, and a refused
    // upload has no path to look up. `kept` would not serve here, as it grows before the type is
    // refused.
    const before = await rows()
    expect((await send(file(Buffer.from('MZ\x90\x00 not for you')), '4')).json()).toEqual({ refusal: '不支持的类型' })
    expect(await rows()).toBe(before)
    receivingIsEmpty()
  })

  it('cuts a file over the limit off while it streams, never holding it in memory', async () => {
    const boundary = '----receiverstream'
    const chunk = Buffer.alloc(1024 * 1024, 0x61)
    async function* parts() {
      // The body is produced piece by piece, and the same 1 MB chunk is yielded 40 times, so the
      // test itself adds little to the memory it measures.
      yield Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      )
      for (let i = 0; i < 40; i++) yield chunk
      // The closing boundary keeps the body well formed, so its size is the only reason to refuse
      // it.
      yield Buffer.from(`\r\n--${boundary}--\r\n`)
    }
    // Buffer contents lie outside the V8 heap, so heapUsed alone would miss a file held in
    // buffers.
    const memory = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers
    const before = memory()
    let peak = before
    const timer = setInterval(() => (peak = Math.max(peak, memory())), 5)
    const before2 = kept.length
    const res = await send({
      payload: Readable.from(parts()),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    clearInterval(timer)
    expect(res.json()).toEqual({ refused: '太大' })
    expect(kept.length).toBe(before2)
    // The bound lies between the 5 MB limit and the 40 MB body: it leaves room for ordinary
    // garbage but fails if the whole file is collected.
    expect(peak - before).toBeLessThan(20 * 1024 * 1024)
    receivingIsEmpty()
  })

  it('counts parallel uploads against the daily volume together; past it a file is not even read', async () => {
    // user 5 has 1 MB a day: of five parallel 300 kB uploads three fit
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => send(file(Buffer.alloc(300 * 1024, 2)), '5').then((r) => r.json())),
    )
    // Three uploads take 900 kB of the 1024 kB, and a fourth would reach 1200 kB. The wait in the
    // keep function makes them overlap, so counting only finished uploads would let too many in.
    expect(answers.filter((a) => a.answer)).toHaveLength(3)
    expect(answers.filter((a) => a.refused === QUOTA_REACHED)).toHaveLength(2)
    // 900 kB used: what is left still fits, then nothing does
    expect((await send(file(Buffer.alloc(1024 * 1024 - 3 * 300 * 1024, 2)), '5')).json().answer).toBeDefined()
    // The last upload was 126,976 bytes and filled the volume to exactly 1,048,576, which is still
    // allowed; now even ten bytes are too many.
    const before = kept.length
    expect((await send(file(Buffer.alloc(10, 2)), '5')).json()).toEqual({ refused: QUOTA_REACHED })
    expect(kept.length).toBe(before)
    // another user is not concerned, and a day later there is room again
    expect((await send(file(Buffer.alloc(300 * 1024, 2)), '6')).json().answer).toBeDefined()
    // The clock stays moved, so a case added after this one would start a day later.
    clock.t += 24 * 3600_000
    expect((await send(file(Buffer.alloc(300 * 1024, 2)), '5')).json().answer).toBeDefined()
    receivingIsEmpty()
  })
})
