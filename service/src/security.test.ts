// Security headers on the three kinds of answer: a client page, an `a/` answer and a user file.
import { mkdir, writeFile } from 'node:fs/promises'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientPolicy, templateOrigin } from './lib/security-headers.js'
import { ACCOUNT, startTestService, type TestService } from '../test/testService.js'

let t: TestService
let staticDir: string
beforeAll(async () => {
  // A fresh directory for each run holds a minimal client page, written before the service is
  // started with that directory.
  staticDir = await mkdtemp(path.join(os.tmpdir(), 'veltara-static-'))
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>x</title>')
  // The tile address is a template on purpose: the policy test below expects its {s} to turn into
  // a wildcard host.
  t = await startTestService({
    VELTARA_STATIC_DIR: staticDir,
    VITE_MAP_TILES: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
  })
  // The data directory is known only once the service has started, so the page with a script is
  // placed there afterwards. It stands for an uploaded file that must not run as part of the site.
  await mkdir(path.join(t.dataDir, 'userfiles', '程序附件', 'event'), { recursive: true })
  await writeFile(path.join(t.dataDir, 'userfiles', '程序附件', 'event', 'evil.html'), '<script>alert(1)</script>')
})
// The service is stopped before the directory it serves from is removed.
afterAll(async () => {
  await t.stop()
  await rm(staticDir, { recursive: true, force: true })
})

/**
 * The Host header is fixed because the policy builds the socket addresses from it, and a test
 * below compares them literally.
 */
const get = (url: string, method: 'GET' | 'POST' = 'GET') =>
  t.app.inject({ method, url, headers: { host: 'city.example:8080' } })

describe('headers on every answer', () => {
  // Refused and unknown requests are included because the headers must not depend on a successful
  // answer.
  it.each([
    ['the client page', 'GET', '/', 200],
    ['an a/ answer without a session', 'POST', '/a/userInfo/getInfo', 401],
    ['an unknown address', 'GET', '/nothing.txt', 404],
    ['a seeded page', 'GET', '/userfiles/pages/civic.html', 200],
  ] as const)('%s carries nosniff and no-referrer', async (_case, method, url, status) => {
    const res = await get(url, method)
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('the client page has the strict policy with the map tiles and the own socket', async () => {
    const policy = String((await get('/')).headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("style-src 'self'")
    // [^;]* keeps the match inside the script-src directive, so the word in another directive
    // would not fail this check.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("img-src 'self' data: blob: https://*.tiles.example.com")
    expect(policy).toContain("connect-src 'self' ws://city.example:8080 wss://city.example:8080 blob:")
  })

  it('every a/ answer is not stored, a session answer included', async () => {
    const session = await t.login(ACCOUNT.citizen)
    // The answers cover a valid session, a login attempt with made-up details and a request
    // without a session.
    const answers = [
      await t.app.inject({ method: 'POST', url: `/a/userInfo/getInfo;JSESSIONID=${session}` }),
      await t.app.inject({
        method: 'POST',
        url: '/a/login',
        payload: 'username=x&password=y',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      await get('/a/userInfo/getInfo', 'POST'),
    ]
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store')
    // The client page is the counter-check: it shows that no-store is not simply set on each
    // answer.
    expect((await get('/')).headers['cache-control']).not.toBe('no-store')
  })
})

describe('user files', () => {
  // An undefined disposition means the header is missing, so the browser may display the page in a
  // frame; the other two are offered as downloads.
  it.each([
    ['a notice attachment', '/userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/notice/wenming-2026.pdf', 'attachment'],
    ['an uploaded page', '/userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/event/evil.html', 'attachment'],
    ['the seeded page the web view frames', '/userfiles/pages/civic.html', undefined],
  ])('%s (%s) is sandboxed, disposition %s', async (_case, url, disposition) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toBe(disposition)
    // The pattern is anchored, so sandbox has to be the first directive. Framing by the site
    // itself is allowed here, unlike for the client page, whose policy says 'none'.
    expect(String(res.headers['content-security-policy'])).toMatch(/^sandbox;/)
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
  })

  it('pictures and videos are shown inline', async () => {
    // The picture and the video are checked for their content type too, so a missing disposition
    // cannot come from an answer of another kind.
    for (const url of ['/userfiles/event/video/pub-video-1.mp4', '/userfiles/event/video/pub-video-1.jpg']) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^(image|video)\//)
      expect(res.headers['content-disposition']).toBeUndefined()
    }
  })
})

// The path and the query are dropped and a port is kept. A leading {s} becomes "*", but a
// placeholder in the middle of the host gives an empty result, as a policy allows a wildcard only
// as the leftmost label.
it.each([
  ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
  ['https://geo.example.com:8443/reverse?lat={lat}', 'https://geo.example.com:8443'],
  ['https://tiles.{region}.example.com/{z}', ''],
  ['', ''],
])('the policy allows %s as %s', (address, origin) => {
  expect(templateOrigin(address)).toBe(origin)
  // The empty results are skipped because any string contains the empty string, so the check would
  // prove nothing.
  if (origin) expect(clientPolicy({ mapTiles: address, geocoder: '' }, undefined)).toContain(origin)
})

it('a Host header that is not a plain host stays out of the policy', () => {
  // A semicolon ends a directive, so copying this host would add a script-src of its own to the
  // policy. The expected result has no socket addresses at all, just 'self' and blob:.
  expect(clientPolicy({ mapTiles: '', geocoder: '' }, 'evil.example; script-src *')).toContain(
    "connect-src 'self' blob:;",
  )
})
