// Absolute links in answers come from the configured public address, never from the Host header
// (a forged one would otherwise reach everyone through a shared cache), and such answers are not
// kept by shared caches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/testService.js'

/**
 * All requests made through ask carry these headers, so an address built from any of them would
 * put evil.example into the answer, where the last loop looks for it.
 */
const FORGED = { host: 'evil.example:666', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

// The third value is the prefix that links must have. Without a setting it is empty and a link
// reads /userfiles/...; with one, the configured address ends in a slash and the prefix does not,
// so /city/ must give /city/userfiles/..., keeping its path and a single slash.
describe.each([
  ['without a public address', {}, ''],
  [
    'with a public address',
    { VELTARA_PUBLIC_URL: 'https://veltara.example.cn/city/' },
    'https://veltara.example.cn/city',
  ],
])('%s', (_name, env, base) => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService(env)
  })
  afterAll(() => t.stop())

  // An XML answer has json null and is judged by its text. A missing cache-control header becomes
  // the string "undefined", which fails the check for private.
  const ask = async (method: 'GET' | 'POST', url: string, form = '') => {
    const res = await t.app.inject({
      method,
      url,
      headers: { ...FORGED, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload: method === 'POST' ? form : undefined,
    })
    const type = String(res.headers['content-type'])
    return {
      text: res.payload,
      json: (type.includes('json') ? res.json() : null) as any,
      cache: String(res.headers['cache-control']),
    }
  }
  // Only looks up an id to ask for, so it goes through t.post and does not pass the forged
  // headers.
  const docId = async () =>
    ((await t.post('app/home/getDocs', { pageNo: '1', pageSize: '30', title: '工作要点' })).json.list as any[])[0]
      .id as string

  it('the home feed, a notice and the Open311 requests link to the public address or stay relative', async () => {
    const home = await ask('POST', '/app/home/index?__ajax=true')
    const link = home.json.body.carousel.find((c: { urlFlag: number }) => c.urlFlag === 1).url
    expect(link).toBe(`${base}/userfiles/pages/civic.html`)

    const doc = await ask('POST', '/app/home/getDocDetail?__ajax=true', `docId=${await docId()}`)
    expect(doc.json.body.doc.content).toContain(`href="${base}/userfiles/`)

    const list = await ask('GET', '/open311/v2/requests.json')
    const withMedia = list.json.filter((r: { media_url?: string }) => r.media_url)
    // Without this check an empty selection would let the loop below pass with nothing compared,
    // and withMedia[0] would not exist.
    expect(withMedia.length).toBeGreaterThan(0)
    for (const r of withMedia) expect(r.media_url.startsWith(`${base}/userfiles/`)).toBe(true)
    const one = await ask('GET', `/open311/v2/requests/${withMedia[0].service_request_id}.xml`)
    expect(one.text).toContain(`<media_url>${base}/userfiles/`)
    for (const answer of [home, doc, list, one]) {
      expect(answer.text).not.toContain('evil.example')
      // for the one who asked: no shared cache keeps it
      expect(answer.cache).toMatch(/\bprivate\b/)
    }
  })
})
