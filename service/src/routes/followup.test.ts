/*
 * Drives reports through the workflow from outside and checks what follows from each step:
 * deadlines, merges, notices to the reporter, and the closing verdict. The tests share one
 * service, one database and a clock they move themselves, so reports pile up from test to test.
 * Assertions therefore look up their own report by id, or compare counts with a value taken
 * beforehand. A test that moves the clock has to set it back, since later ones expect dates of 30
 * January.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/testService.js'
import { UNIT, workflowKit, type Who, type WorkflowKit } from '../../test/workflowKit.js'

const DAY = 24 * 3600 * 1000
// the service's clock, moved by the tests: 2027-01-30 10:00 in the city
let clock = Date.parse('2027-01-30T10:00:00+08:00')
let t: TestService
let k: WorkflowKit
beforeAll(async () => {
  // Gives one behaviour a term of 1 day, leaving the others as they are. The clock is passed as a
  // closure, so assigning to the variable takes effect on the next request.
  t = await startTestService({ VELTARA_BEHAVIOR_DEADLINES: '占道经营:1' }, { now: () => clock })
  k = await workflowKit(t)
})
afterAll(() => t.stop())

/**
 * For steps that must succeed on the way to the point of a test. It throws with the endpoint and
 * the service's message, so a broken preparation is not mistaken for the failure of a later
 * expectation. Steps expected to be refused go through k.act instead.
 */
async function must(who: Who, endpoint: string, form: Record<string, string>) {
  const json = await k.act(who, endpoint, form)
  if (!json.success) throw new Error(`${endpoint} by ${who} refused: ${json.msg}`)
  return json
}

const notices = async (who: Who) =>
  (await t.post('a/notice/progress/list', { pageNo: '1', pageSize: '50' }, k.sessions[who])).json as unknown as {
    list: any[]
  }
const unread = async (who: Who) =>
  (await t.post('a/notice/progress/count', {}, k.sessions[who])).json.body.count as number
/**
 * Reads the outbox afresh on each call, one JSON object per line in the order written, so at(-1)
 * is the latest push. The file may not exist before the first push, which counts as no lines.
 */
const pushLines = () => {
  const file = path.join(t.dataDir, 'push-outbox.jsonl')
  return fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
    : []
}

describe('deadlines', () => {
  it('gives a dispatched assignment its behaviour’s days, keeps them when passed on, and counts the days left by the clock', async () => {
    const start = clock
    const event = await k.report()
    await must('office', 'wmGrant', { id: String(event), units: UNIT.city })
    const handle = await k.handleId(event, UNIT.city)
    // Both cards are fetched anew on each call, so they show the days left at the clock's current
    // value.
    const unitCard = async () => (await k.all('city', 'getUnitUnClaim')).find((h) => h.id === handle)
    const officeCard = async (tab: string) => (await k.all('office', tab)).find((e) => e.id === event)
    // Dispatched on 30 January with 3 days, the handle is due on 2 February.
    expect(await unitCard()).toMatchObject({ deadline: '2027-02-02', deadlineDays: 3 })
    expect(await officeCard('getWmbAudit')).toMatchObject({ deadline: '2027-02-02', deadlineDays: 3 })

    // Three days on it is 2 February, the due day itself, which counts as 0 and not yet as
    // overdue.
    clock = start + 3 * DAY
    expect(await unitCard()).toMatchObject({ deadlineDays: 0 })
    // passed on to the subordinate unit: the same day is due
    await must('city', 'transfer', { id: String(handle), claimDeptId: UNIT.squad, opinion: '' })
    // The same handle id now appears in the squad's list; passing it on neither makes a new handle
    // nor starts the days again.
    const held = (await k.all('squad', 'getUnitUnClaim')).find((h) => h.id === handle)
    expect(held).toMatchObject({ deadline: '2027-02-02', deadlineDays: 0 })
    await must('squad', 'unitClaim', { id: String(handle) })
    // On 4 February the due day is two days past, so the count goes negative: 3 - 5 = -2.
    clock = start + 5 * DAY
    expect((await k.all('squad', 'getUnitClaim')).find((h) => h.id === handle)).toMatchObject({ deadlineDays: -2 })
    expect(await officeCard('getWmbUnComplete')).toMatchObject({ deadline: '2027-02-02', deadlineDays: -2 })
    const detail = await k.act('squad', 'getEventDetail', { eventId: String(event) })
    expect(detail.body.event.handle.deadline).toBe('2027-02-02')

    // done: no days left on its cards
    await must('squad', 'unitComplete', { id: String(handle), files: 'r/1.jpg|' })
    // The field must be absent, not 0, because 0 already means due today.
    expect((await k.all('squad', 'getUnitComplete')).find((h) => h.id === handle).deadlineDays).toBeUndefined()
    expect((await officeCard('getWmbComplete')).deadlineDays).toBeUndefined()
    // Back to 30 January: the tests below expect dates reckoned from it.
    clock = start
  })

  it('takes the days a setting gives the behaviour', async () => {
    const event = await k.report({ specificBehavior: '占道经营' })
    await must('office', 'wmGrant', { id: String(event), units: UNIT.transport })
    const handle = (await k.all('transport', 'getUnitUnClaim')).find((h) => h.event.id === event)
    // One day from 30 January, as configured at the start, in place of the 3 days seen above.
    expect(handle).toMatchObject({ deadline: '2027-01-31', deadlineDays: 1 })
  })
})

describe('merging duplicates', () => {
  // The shared place and behaviour of the reports below; a test overrides just the field it is
  // about.
  const near = { longitude: '120.15100', latitude: '30.27100', specificBehavior: '乱停乱放' }

  it('finds reports of the same behaviour within 200 m and 3 days, not rejected ones', async () => {
    const first = await k.report({ ...near, represent: '第一条' })
    const rejected = await k.report({ ...near, represent: '驳回的' })
    await must('office', 'wmReject', { id: String(rejected), rejectOpinion: '' })
    const otherBehaviour = await k.report({ ...near, specificBehavior: '乱扔垃圾' })
    // The search runs from the later report, which lies 0.001 degrees north of the first. This one
    // is 0.002 degrees beyond that, about 220 m away, and so just outside the 200 m.
    const far = await k.report({ ...near, latitude: '30.27400' }) // about 330 m north
    const later = await k.report({ ...near, latitude: '30.27200' }) // about 110 m
    const found = (await must('office', 'getDuplicates', { id: String(later) })).body.list
    // Tests for membership and not for an exact list, since the database is shared and other
    // reports may match as well.
    expect(found.map((r: { id: number }) => r.id)).toContain(first)
    for (const id of [rejected, otherBehaviour, far]) expect(found.map((r: { id: number }) => r.id)).not.toContain(id)
    expect(found.find((r: { id: number }) => r.id === first)).toMatchObject({ source: '20', represent: '第一条' })
    // The same request that served the office is refused to a citizen by role.
    const none = await k.act('citizen', 'getDuplicates', { id: String(later) })
    expect(none).toMatchObject({ success: false, msg: '无权操作' })
  })

  it('refuses a merge into itself, into a rejected or merged report, and a second merge', async () => {
    const target = await k.report(near)
    const dup = await k.report(near)
    const rejected = await k.report(near)
    await must('office', 'wmReject', { id: String(rejected), rejectOpinion: '' })
    const cases: [string, number, number, string][] = [
      ['itself', dup, dup, '不能合并到该上报自身'],
      ['a rejected report', dup, rejected, '不能合并到已驳回的上报'],
      ['an unknown report', dup, 999999, '要合并到的上报不存在'],
    ]
    // The first element of each case is a label for the reader and is skipped. None of these
    // refusals may change the duplicate, because the real merge after the loop still has to
    // succeed with it.
    for (const [, id, into, msg] of cases)
      expect(await k.act('office', 'merge', { id: String(id), targetId: String(into) })).toMatchObject({
        success: false,
        msg,
      })
    await must('office', 'merge', { id: String(dup), targetId: String(target) })
    // Same pair again: the duplicate is already merged, so it cannot be merged a second time.
    expect(await k.act('office', 'merge', { id: String(dup), targetId: String(target) })).toMatchObject({
      success: false,
    })
    // A fresh report, since the duplicate is used up. Aiming it at the merged one would make a
    // chain of merges, which is refused.
    const third = await k.report(near)
    expect(await k.act('office', 'merge', { id: String(third), targetId: String(dup) })).toMatchObject({
      success: false,
      msg: '不能合并到已合并的上报',
    })
    // The pair itself is a valid one, so the refusal can come from the role alone.
    expect(await k.act('city', 'merge', { id: String(third), targetId: String(target) })).toMatchObject({
      success: false,
      msg: '无权操作',
    })
  })

  it('lists the merged report under 已处理 marked, tells its reporter and writes 合并上报 on the joined one', async () => {
    const target = await k.report({ ...near, represent: '先报的' })
    // Reported by admin and anonymously, so that its reporter differs from the target's and the
    // notice can be seen to reach the right one.
    const dup = await k.report({ ...near, represent: '后报的', anonymousFlag: '1' }, 'admin')
    await must('office', 'merge', { id: String(dup), targetId: String(target) })
    expect((await k.all('office', 'getWmbComplete')).find((e) => e.id === dup)).toMatchObject({ mergedInto: target })
    expect(await k.tabOf('admin', ['getUnAudit', 'getAudit', 'getClientCommplete'], dup)).toBe('getClientCommplete')
    // The joined report's timeline takes the duplicate's own description as the opinion, so the
    // office can read there what the second reporter wrote.
    expect((await k.timeline('office', target)).at(-1)).toMatchObject({ type: '合并上报', opinion: '后报的' })
    const follow = await must('admin', 'getFollowUp', { eventId: String(dup) })
    // The merged report's follow-up points to the one it joined, and its reporter gets no verdict
    // to give on it.
    expect(follow.body).toMatchObject({ mergedInto: { id: target, represent: '先报的' }, mayEvaluate: false })
    expect((await notices('admin')).list[0]).toMatchObject({ eventId: dup, text: '您的上报已合并', read: 0 })
    // the joined report's reporter learns nothing of the other one
    expect((await k.act('citizen', 'getFollowUp', { eventId: String(dup) })).success).toBe(false)
    // The push goes to the reporter of the merged report and links to that report, not to the one
    // it joined.
    expect(pushLines().at(-1)).toMatchObject({ alias: '13900000006', link: `qorv://id=${dup}`, text: '您的上报已合并' })
  })
})

describe('progress notices', () => {
  it('tells the reporter alone, newest first, and only its reader marks it read', async () => {
    // Earlier tests have already left notices for the citizen, so the count is compared with this
    // starting value.
    const before = await unread('citizen')
    const event = await k.report({ anonymousFlag: '1' })
    await must('office', 'wmGrant', { id: String(event), units: UNIT.city })
    const handle = await k.handleId(event, UNIT.city)
    await must('city', 'unitClaim', { id: String(handle) })
    await must('city', 'unitComplete', { id: String(handle), files: 'r/1.jpg|' })
    const rejected = await k.report()
    await must('office', 'wmReject', { id: String(rejected), rejectOpinion: '看不清' })

    // Three notices from four office and unit steps: acceptance, completion and rejection each
    // send one, the unit's claim none.
    expect(await unread('citizen')).toBe(before + 3)
    const mine = (await notices('citizen')).list as any[]
    // The third value is the report's present state, not its state when the notice was written:
    // the acceptance notice also reads 已处理, because the report has been completed since. Older
    // notices follow after these three, hence the slice.
    expect(mine.slice(0, 3).map((n) => [n.eventId, n.text, n.status])).toEqual([
      [rejected, '您的上报已驳回', '已处理'],
      [event, '您的上报已处理完成', '已处理'],
      [event, '您的上报已受理', '已处理'],
    ])
    // The clock stands still during this test, so all three notices carry the same time and the
    // order above cannot come from the date alone.
    expect(mine[0]).toMatchObject({ specificBehavior: '乱扔垃圾', read: 0, createDate: '2027-01-30 10:00:00' })
    for (const who of ['office', 'city', 'admin'] as Who[])
      expect(((await notices(who)).list as any[]).some((n) => n.eventId === event)).toBe(false)

    // The id is the citizen's own notice. To anyone else it is answered as one that does not
    // exist, and the unread count below must stay where it was.
    const read = (who: Who) => t.post('a/notice/progress/read', { id: String(mine[0].id) }, k.sessions[who])
    expect((await read('office')).json).toMatchObject({ success: false, msg: '消息不存在' })
    expect(await unread('citizen')).toBe(before + 3)
    expect((await read('citizen')).json).toMatchObject({ success: true, body: { eventId: rejected } })
    expect(await unread('citizen')).toBe(before + 2)
    expect(((await notices('citizen')).list as any[])[0].read).toBe(1)

    // The outbox runs oldest first, the reverse of the notice list. It is filtered by event
    // because the rejection was pushed in between other lines of the same file.
    const lines = pushLines().filter((l) => l.eventId === event)
    expect(lines.map((l) => l.text)).toEqual(['您的上报已受理', '您的上报已处理完成'])
    expect(lines[0]).toMatchObject({ alias: '13900000001', link: `qorv://id=${event}` })
  })

  it('sends nothing for a step that was refused', async () => {
    const event = await k.report({ type: 'civilization' })
    // Counted after the report is made, so that the refused step is the one thing that could add a
    // line.
    const count = pushLines().length
    expect((await k.act('office', 'wmGrant', { id: String(event), units: UNIT.city })).success).toBe(false)
    expect(pushLines().length).toBe(count)
  })
})

describe('the reporter’s verdict', () => {
  it('takes one verdict on a handled report of one’s own, and shows it to the office', async () => {
    const event = await k.report()
    // The caller's fields are spread after the id, so each attempt varies the account, the verdict
    // or the text for the same report.
    const evaluate = (who: Who, form: Record<string, string>) => k.act(who, 'evaluate', { id: String(event), ...form })
    // Not yet handled, so even its own reporter cannot judge it.
    expect(await evaluate('citizen', { verdict: '满意' })).toMatchObject({ success: false })
    await must('office', 'wmGrant', { id: String(event), units: UNIT.city })
    const handle = await k.handleId(event, UNIT.city)
    await must('city', 'unitClaim', { id: String(handle) })
    await must('city', 'unitComplete', { id: String(handle), files: 'r/1.jpg|' })

    expect((await must('citizen', 'getFollowUp', { eventId: String(event) })).body.mayEvaluate).toBe(true)
    expect(await evaluate('admin', { verdict: '满意' })).toMatchObject({ success: false, msg: '事件不存在或无权评价' })
    expect(await evaluate('citizen', { verdict: '很好' })).toMatchObject({ success: false, msg: '请选择评价' })
    // 151 characters is one over the limit. The refused attempts before the accepted one must not
    // use up the single verdict.
    expect(await evaluate('citizen', { verdict: '不满意', content: '字'.repeat(151) })).toMatchObject({
      success: false,
      msg: '评价内容不能超过150个字',
    })
    // The markup is there on purpose: the text must come back character for character in the
    // timeline and the follow-up, neither stripped nor escaped.
    expect(await evaluate('citizen', { verdict: '不满意', content: '<b>没扫干净</b>' })).toMatchObject({
      success: true,
      msg: '感谢您的评价',
    })
    expect(await evaluate('citizen', { verdict: '满意' })).toMatchObject({ success: false, msg: '您已评价过' })

    expect((await k.timeline('office', event)).at(-1)).toMatchObject({
      details: '上报人 评价处理结果：不满意',
      opinion: '<b>没扫干净</b>',
    })
    expect((await k.all('office', 'getWmbComplete')).find((e) => e.id === event)).toMatchObject({ verdict: '不满意' })
    // The follow-up gives the verdict back to its reporter and turns mayEvaluate off, in step with
    // the refusal of a second one.
    expect((await must('citizen', 'getFollowUp', { eventId: String(event) })).body).toMatchObject({
      verdict: '不满意',
      verdictContent: '<b>没扫干净</b>',
      mayEvaluate: false,
    })
  })
})
