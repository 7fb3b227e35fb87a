// Rules that read and then write hold when requests come at the same moment, on each engine:
// of several claims of one assignment one wins, one report key sent several times at once
// stores one report, and many logins at once all get their sessions.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines } from '../../test/engines.js'
import { one } from '../../test/sql.js'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'
import { UNIT, workflowKit } from '../../test/workflowKit.js'

/**
 * Size of each burst. The claim test derives its losers from it: 6 claims, 1 winner, 5 refusals.
 */
const AT_ONCE = 6

// The tests share one service and kit per engine, so each creates its own events and counts rows
// by handle id or by a text unique to its round.
describeEngines('at the same moment', (engine) => {
  let t: TestService
  let k: Awaited<ReturnType<typeof workflowKit>>
  beforeAll(async () => {
    t = await startTestService({ VELTARA_LIMITS: 'false' }, { engine })
    k = await workflowKit(t)
  })
  // The hook also runs when startup failed and `t` was never set; `?.` keeps a second error from
  // joining the real one.
  afterAll(() => t?.stop())

  it('of the claims of one assignment, by sessions of its unit, exactly one wins', async () => {
    const sessions = [
      k.sessions.city,
      ...(await Promise.all(Array.from({ length: 2 }, () => t.login(ACCOUNT.cityUnit)))),
    ]
    // A claimed assignment cannot be won again, so each round needs a fresh event and grant.
    for (let round = 0; round < 3; round++) {
      const event = await k.report()
      expect((await k.act('office', 'wmGrant', { id: String(event), units: UNIT.city })).success).toBe(true)
      const id = String(await k.handleId(event, UNIT.city))
      // With three sessions, `i % 3` gives 0,1,2,0,1,2: claims collide both between sessions and
      // within one.
      const answers = await Promise.all(
        Array.from({ length: AT_ONCE }, (_, i) =>
          t.post('a/event/wmEvent/unitClaim', { id }, sessions[i % sessions.length]).then((a) => a.json),
        ),
      )
      // Comparing messages, not just counts, makes a loser that failed for another reason, such as
      // a database error, fail the test.
      expect(answers.filter((a) => a.success).map((a) => a.msg)).toEqual(['认领成功'])
      expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(AT_ONCE - 1).fill('该任务已认领'))
      // The answers alone would not reveal a second claim entry written behind a refusal.
      const claims = await one(t.service.db, "SELECT count(*) FROM timeline WHERE handle_id = ? AND type = '认领'", id)
      expect(Number(claims)).toBe(1)
    }
  })

  it('of a claim and a refusal of one assignment at once, one holds and the other is refused', async () => {
    const event = await k.report()
    await k.act('office', 'wmGrant', { id: String(event), units: UNIT.city })
    const id = String(await k.handleId(event, UNIT.city))
    const [claim, refusal] = await Promise.all([
      k.act('city', 'unitClaim', { id }),
      t.post('a/event/wmEvent/unitReject', { id, rejectOpinion: '非本单位' }, await t.login(ACCOUNT.cityUnit)),
    ])
    expect([claim.success, refusal.json.success].filter(Boolean)).toHaveLength(1)
    // Either may win, so the stored status is checked against whichever was told it succeeded: 1
    // for the claim, 2 for the refusal.
    const status = Number(await one(t.service.db, 'SELECT claim_status FROM handles WHERE id = ?', id))
    expect(status).toBe(claim.success ? 1 : 2)
  })

  it('forty logins at once, of several users, each get a session that answers', async () => {
    const accounts = [ACCOUNT.office, ACCOUNT.cityUnit, ACCOUNT.squad, ACCOUNT.transport, ACCOUNT.admin]
    // Forty over five accounts is eight logins each, so one account's logins also race each other.
    const sessions = await Promise.all(Array.from({ length: 40 }, (_, i) => t.login(accounts[i % accounts.length]!)))
    expect(new Set(sessions).size).toBe(40)
    // Asked only after every login has finished, so a session ended by a later login would show
    // here.
    const answers = await Promise.all(sessions.map((s) => t.post('a/userInfo/getInfo', {}, s)))
    expect(answers.every((a) => a.json.success)).toBe(true)
  })

  it('one report key sent several times at once stores one report, and every answer names it', async () => {
    const files = `${await k.stored('citizen', 'q/1.jpg')}|`
    for (let round = 0; round < 3; round++) {
      // A key reused across rounds would be answered with the earlier round's report.
      const key = `race-${engine}-${round}-abcdef`
      const represent = `同时重发 ${engine} ${round}`
      const answers = await Promise.all(
        Array.from({ length: AT_ONCE }, () =>
          t.app
            .inject({
              method: 'POST',
              url: `/a/event/wmEvent/add;JSESSIONID=${k.sessions.citizen}?__ajax=true`,
              headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key },
              payload: new URLSearchParams({ files, represent, type: 'un_civilization' }).toString(),
            })
            .then((res) => res.json()),
        ),
      )
      expect(answers.every((a) => a.success)).toBe(true)
      expect(new Set(answers.map((a) => a.body.id)).size).toBe(1)
      // Matching ids would not expose an extra row, so the rows are counted by this round's text.
      const stored = await one(t.service.db, 'SELECT count(*) FROM events WHERE represent = ?', represent)
      expect(Number(stored)).toBe(1)
    }
  })
})
