/*
 * Starts one service on a miniature client folder and checks the encoding, length and cache
 * headers of its answers through injected requests. The folder is written while the module loads,
 * so it exists before `beforeAll` starts the service, which serves a client only if its folder is
 * there at registration. All tests share that service and only read from the client folder.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'
import { CACHE } from './delivery.js'

// A built client in miniature: the page, one hashed script with its compressed copies, a picture.
const client = mkdtempSync(path.join(os.tmpdir(), 'veltara-client-'))
const SCRIPT = 'console.log("veltara");\n'.repeat(200)
mkdirSync(path.join(client, 'assets'))
writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Veltara</title>')
writeFileSync(path.join(client, 'assets/index-AbC123.js'), SCRIPT)
// The copies sit beside the script under its full name plus `.br` or `.gz`, where the static
// plugin's `preCompressed` option looks for them.
writeFileSync(path.join(client, 'assets/index-AbC123.js.br'), brotliCompressSync(SCRIPT))
writeFileSync(path.join(client, 'assets/index-AbC123.js.gz'), gzipSync(SCRIPT))

let t: TestService
beforeAll(async () => {
  t = await startTestService({ VELTARA_STATIC_DIR: client })
})
afterAll(async () => {
  await t.stop()
  rmSync(client, { recursive: true, force: true })
})

/**
 * Without `encoding` no accept-encoding header is sent at all, which stands for a browser that
 * cannot decompress.
 */
const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('the built client', () => {
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
  ])('a script asked for with %s comes as its %s copy', async (accept, encoding, unpack) => {
    const res = await get('/assets/index-AbC123.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['vary']).toMatch(/accept-encoding/i)
    // Unpacking once must give back the source, so a copy compressed a second time on the way out
    // would fail here. `rawPayload` keeps the bytes that a string payload would garble.
    expect(unpack(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('a browser without compression gets the plain file', async () => {
    const res = await get('/assets/index-AbC123.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.payload).toBe(SCRIPT)
  })

  it('hashed files are cached for long, the page is asked for again every time', async () => {
    expect((await get('/assets/index-AbC123.js', 'br')).headers['cache-control']).toBe(CACHE.hashed)
    const page = await get('/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe(CACHE.page)
    // Both addresses lead to `index.html`, which lies outside `assets/` and so gets the page's
    // rule.
    expect((await get('/index.html')).headers['cache-control']).toBe(CACHE.page)
  })
})

describe('media', () => {
  it('a text file under userfiles/ keeps its length for the progress of a download', async () => {
    const file = path.join(t.dataDir, 'userfiles', 'notice.txt')
    // Each line is 10 bytes in UTF-8 (three characters of 3 bytes and a newline), so the file has
    // 20000 bytes, far above COMPRESS_THRESHOLD. Only the route's `compress = false` keeps it
    // plain. Its 8000 characters would be the wrong length to expect.
    writeFileSync(file, '第一条\n'.repeat(2000))
    const res = await get('/userfiles/notice.txt', 'gzip, br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength('第一条\n'.repeat(2000)))
    expect(res.headers['cache-control']).toBe(CACHE.media)
  })
})

describe('answers', () => {
  it('a long list answer is compressed for a browser that accepts it, a short one is not', async () => {
    const session = await t.login(ACCOUNT.office)
    const list = await t.app.inject({
      method: 'POST',
      url: `/a/event/wmEvent/getWmbUnAudit;JSESSIONID=${session}?__ajax=true`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: 'pageNo=1&pageSize=10',
    })
    // The on-the-fly compression acts only from COMPRESS_THRESHOLD (1024 bytes) up, so this page
    // of rows has to stay longer than that.
    expect(list.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(list.rawPayload).toString()).success).toBe(true)

    const short = await t.app.inject({
      method: 'POST',
      url: '/app/common/checkAppVersion?__ajax=true',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: 'platform=android',
    })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json().success).toBe(true)
  })
})
