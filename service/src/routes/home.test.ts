/*
 * Checks the home feed against one started service that the three tests share; they only read the
 * feed, so their order does not matter. Two of them inject requests directly to set their own Host
 * header, the third goes through the test helper with a login. Together they cover the carousel
 * and the files it points to, the notices and their order, and links that must not depend on the
 * Host header.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

it('answers the home feed without a session: carousel and the newest five notices', async () => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/app/home/index?__ajax=true',
    headers: { host: 'phone.test:8123' },
  })
  const { success, body } = res.json()
  expect(success).toBe(true)

  expect(body.carousel).toHaveLength(3)
  for (const entry of body.carousel) {
    expect(entry).toEqual({
      id: expect.any(String),
      image: expect.stringMatching(/^userfiles\/carousel\/\d\.jpg$/),
      urlFlag: expect.any(Number),
      url: expect.any(String),
      title: expect.any(String),
    })
    // Fetches each picture through the service too, so an entry whose file is missing or has the
    // wrong type fails here.
    const picture = await t.app.inject({ method: 'GET', url: `/${entry.image}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
  }
  // Flag 0 entries carry an empty url, flag 1 entries a link; two and one make up the three above.
  const articles = body.carousel.filter((c: { urlFlag: number }) => c.urlFlag === 0)
  const links = body.carousel.filter((c: { urlFlag: number }) => c.urlFlag === 1)
  expect(articles).toHaveLength(2)
  expect(articles.every((c: { url: string }) => c.url === '')).toBe(true)
  // without a public address the link stays relative, whatever the Host header says
  expect(links.map((c: { url: string }) => c.url)).toEqual(['/userfiles/pages/civic.html'])
  const page = await t.app.inject({ method: 'GET', url: '/userfiles/pages/civic.html' })
  expect(page.statusCode).toBe(200)
  expect(page.payload).toContain('市民文明公约')

  expect(body.document).toHaveLength(5)
  const dates = body.document.map((d: { createDate: string }) => d.createDate)
  // Sorting works in place, so a copy is sorted; equality then means newest first by text order.
  expect(dates).toEqual([...dates].sort().reverse())
  for (const notice of body.document)
    expect(notice).toMatchObject({ id: expect.any(String), title: expect.stringMatching(/\S/) })
})

it('leaves the carousel link as stored when the Host header is not a plain host name', async () => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/app/home/index?__ajax=true',
    headers: { host: 'evil.test"><script>x</script>' },
  })
  const links = res.json().body.carousel.filter((c: { urlFlag: number }) => c.urlFlag === 1)
  expect(links.map((c: { url: string }) => c.url)).toEqual(['/userfiles/pages/civic.html'])
})

it('answers the same feed with a session', async () => {
  const session = await t.login(ACCOUNT.citizen)
  const { status, json } = await t.post('app/home/index', {}, session)
  expect(status).toBe(200)
  expect(json.body.carousel).toHaveLength(3)
  expect(json.body.document).toHaveLength(5)
})
