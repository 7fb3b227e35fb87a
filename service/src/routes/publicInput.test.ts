// Every public-content endpoint, fed the same odd value in every parameter it
// reads: each answer is an envelope, never an error status.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'

let t: TestService
let sessions: string[]
// One service and its two logins serve every case. The order in sessions matters: index 0 is the
// citizen, which the last test picks.
beforeAll(async () => {
  t = await startTestService()
  sessions = [await t.login(ACCOUNT.citizen), await t.login(ACCOUNT.office)]
})
afterAll(() => t.stop())

const ENDPOINTS = [
  'app/home/getEvents',
  'app/home/getEventDetail',
  'app/home/getComments',
  'a/comment/wmComment/add',
  'a/comment/wmComment/addStar',
  'a/event/wmEventComplaint/complaint',
  'a/event/wmEventComplaint/getComplaints',
  'app/home/getMoments',
  'a/userInfo/getMyMoment',
  'app/home/getMomentDetail',
  'a/userInfo/deleteMyMoment',
  'a/moment/wmMoment/save',
  'app/home/getDocs',
  'app/home/getDocDetail',
  'app/home/getCarouselDetail',
]

const PARAMS = [
  'eventId',
  'type',
  'pageNo',
  'pageSize',
  'content',
  'reason',
  'momentId',
  'momentIds',
  'orderBy',
  'files',
  'coverImg',
  'title',
  'releaseDate',
  'officeId',
  'docId',
  'carouselId',
]

const VALUES = [
  '',
  ' ',
  'abc',
  '-1',
  '0',
  '1.5',
  '1e9',
  '9'.repeat(30),
  "' OR 1=1 --",
  '%_\\',
  '\u0000',
  '😀'.repeat(300),
  '1,2,x',
  '../../veltara.db',
]

// Each value fills all 16 parameters at once and goes to 15 endpoints under three identities (no
// session, citizen, office), so one case makes 45 requests.
it.each(VALUES)('answers an envelope to %j in every parameter', async (value) => {
  const form = Object.fromEntries(PARAMS.map((name) => [name, value]))
  for (const session of [undefined, ...sessions]) {
    for (const endpoint of ENDPOINTS) {
      const { status, json } = await t.post(endpoint, form, session)
      // Paths under 'a/' need a login, so without one they must answer 401 whatever the input is.
      // 'app/…' does not match this prefix and stays open to everyone.
      if (session === undefined && endpoint.startsWith('a/')) {
        expect(status, endpoint).toBe(401)
        continue
      }
      expect(status, `${endpoint} ${JSON.stringify(value)}`).toBe(200)
      // Some values are valid for some endpoints, so success may be true or false; just its type
      // is fixed.
      expect(typeof json.success, endpoint).toBe('boolean')
      expect(typeof json.msg, endpoint).toBe('string')
    }
  }
})

// The citizen session keeps the 'a/' endpoints from stopping at 401, so the missing parameters are
// what gets answered.
it('answers an envelope to a request without any parameter', async () => {
  for (const endpoint of ENDPOINTS) {
    const { status, json } = await t.post(endpoint, {}, sessions[0])
    expect(status, endpoint).toBe(200)
    expect(typeof json.success, endpoint).toBe('boolean')
  }
})
