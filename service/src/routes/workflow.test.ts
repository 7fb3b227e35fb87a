/*
 * Runs the event workflow end to end against one test service: a report comes in, the office
 * dispatches it, units claim, complete, refuse or transfer it, and each step is checked through
 * what the office, the reporter and the units then see. Most tests create their own report, act on
 * it through the kit and compare the lists it appears in, its detail and its timeline. The service
 * and the kit are created once and shared, so reports pile up from test to test. For that reason
 * counts are compared with a value read beforehand and rows are found by id or by a text of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/testService.js'
import { OFFICE_TABS, REPORTER_TABS, UNIT, UNIT_TABS, workflowKit, type WorkflowKit } from '../../test/workflowKit.js'

/**
 * Both are filled in beforeAll, after the describe blocks and it.each tables have been evaluated.
 * Tables therefore carry account names or callbacks, and k.sessions is read only once a test runs.
 */
let t: TestService
let k: WorkflowKit
beforeAll(async () => {
  t = await startTestService()
  k = await workflowKit(t)
})
afterAll(() => t.stop())

/**
 * The message is passed to expect as well, so a failing step shows the service's own refusal text
 * instead of just a false flag.
 */
const ok = (json: { success: boolean; msg: string }) => expect(json, json.msg).toMatchObject({ success: true })

/** where the event stands for the office, the reporter and each unit */
async function stages(eventId: number) {
  // Null means that the account finds the event in none of its tabs. The reporter entry reads the
  // citizen's tabs, so it is meaningful only for events the citizen reported.
  return {
    office: await k.tabOf('office', OFFICE_TABS, eventId),
    reporter: await k.tabOf('citizen', REPORTER_TABS, eventId),
    city: await k.tabOf('city', UNIT_TABS, eventId),
    squad: await k.tabOf('squad', UNIT_TABS, eventId),
    transport: await k.tabOf('transport', UNIT_TABS, eventId),
  }
}

describe('a new report', () => {
  it('is stored with the reporter as shown and waits for audit everywhere it is listed', async () => {
    const before = await k.count('office')
    // The entity in the text must come back exactly as sent, neither decoded nor escaped a second
    // time. The detail below therefore repeats the same string.
    const id = await k.report({ represent: '路灯不亮 &amp; 无人修', anonymousFlag: '1', files: 'p/1.jpg|p/2.jpg|' })
    // toEqual instead of toMatchObject, so that a unit seeing the event before any dispatch would
    // fail the test.
    expect(await stages(id)).toEqual({
      office: 'getWmbUnAudit',
      reporter: 'getUnAudit',
      city: null,
      squad: null,
      transport: null,
    })
    expect(await k.count('office')).toBe(before + 1)

    // The office detail still carries name and contact although anonymousFlag is 1; the flag
    // changes how the timeline words the entry, not this detail.
    const { body } = await k.act('office', 'getEventUnitDetail', { id: String(id) })
    expect(body.event).toMatchObject({
      id,
      represent: '路灯不亮 &amp; 无人修',
      type: 'un_civilization',
      specificBehavior: '乱扔垃圾',
      files: `${await k.stored('citizen', 'p/1.jpg')}|${await k.stored('citizen', 'p/2.jpg')}|`,
      coverImg: '',
      createName: '王小明',
      createOffice: '普通用户',
      createContact: '13900000001',
      anonymousFlag: 1,
      auditStatus: 0,
      isReject: 0,
      longitude: 120.15,
      handleList: [],
    })
    // the reporter chose to stay anonymous: the history does not name them either
    expect(await k.timeline('office', id)).toMatchObject([{ details: '匿名用户 上报了事件', type: '上报' }])
  })

  // The ten pictures make only 60 characters, far below the length bound of MEDIA_FIELD, so it
  // takes a count of the paths to refuse them. The coordinate rows are chosen against lenient
  // parsing: Number() turns "0x1e", "3e1" and " 30 " into 30, parseFloat() does the same with
  // "30abc", and Number() accepts "Infinity". Each must be refused as text, before any range check
  // could let the 30 through.
  it.each([
    ['no media', { files: '' }, '请上传图片或视频'],
    ['a path that climbs out', { files: 'userfiles/../../etc/passwd|' }, '图片或视频地址不正确'],
    ['an absolute address', { files: 'https://elsewhere.example/a.jpg|' }, '图片或视频地址不正确'],
    ['ten pictures', { files: 'a.jpg|'.repeat(10) }, '图片最多 9 张'],
    ['a description over 150 characters', { represent: '字'.repeat(151) }, '事件描述不能超过150个字'],
    ['a longitude that is no number', { longitude: 'east' }, '经度不正确'],
    ['a longitude in hexadecimal', { longitude: '0x1e' }, '经度不正确'],
    ['a latitude with trailing junk', { latitude: '30abc' }, '纬度不正确'],
    ['a latitude with an exponent', { latitude: '3e1' }, '纬度不正确'],
    ['a latitude in blanks', { latitude: ' 30 ' }, '纬度不正确'],
    ['a latitude beyond 90', { latitude: '90.5' }, '纬度不正确'],
    ['a longitude below -180', { longitude: '-180.01' }, '经度不正确'],
    ['a longitude of Infinity', { longitude: 'Infinity' }, '经度不正确'],
  ])('is refused with %s', async (_case, form, msg) => {
    // The row is spread last, so a case about files replaces the valid default, while the other
    // cases keep one acceptable picture and fail for their own field.
    const json = await k.act('citizen', 'add', { files: 'a.jpg|', ...form })
    expect(json).toMatchObject({ success: false, msg })
  })

  describe('sent again with the same key after its answer was lost', () => {
    // Posts directly because the request needs an idempotency-key header. The stored form of the
    // path is therefore put in by hand, with the closing "|" that picture lists carry.
    const send = async (who: 'citizen' | 'city', key: string, represent: string) => {
      const files = await k.stored(who, 'k/1.jpg')
      const res = await t.app.inject({
        method: 'POST',
        url: `/a/event/wmEvent/add;JSESSIONID=${k.sessions[who]}?__ajax=true`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key },
        payload: new URLSearchParams({ files: files + '|', represent, type: 'un_civilization' }).toString(),
      })
      return res.json()
    }
    // Counts by text in the citizen's list of unaudited reports, so every test in this block needs
    // a text no other test uses.
    const mine = async (represent: string) =>
      (await k.all('citizen', 'getUnAudit')).filter((e: any) => e.represent === represent)

    it('is stored once and answered as the first time', async () => {
      const first = await send('citizen', 'draft-0001-abcdef', '重发一次')
      const again = await send('citizen', 'draft-0001-abcdef', '重发一次')
      ok(first)
      // Comparing the whole answer covers the id too: a retry must lead the client to the report
      // stored the first time, not merely succeed.
      expect(again).toEqual(first)
      expect(await mine('重发一次')).toHaveLength(1)
    })

    it("another key, or another user's same key, is a report of its own", async () => {
      ok(await send('citizen', 'draft-0002-abcdef', '两次不同'))
      ok(await send('citizen', 'draft-0003-abcdef', '两次不同'))
      // The city reuses the citizen's key 0002 and still succeeds, so keys are kept apart per
      // user. Its report is not among the citizen's own, which leaves two there: keys 0002 and
      // 0003.
      ok(await send('city', 'draft-0002-abcdef', '两次不同'))
      expect(await mine('两次不同')).toHaveLength(2)
    })

    it('the same key with another text is refused, keeping the first; the first text again still gets its id', async () => {
      const first = await send('citizen', 'draft-0004-abcdef', '第一段文字')
      ok(first)
      expect(await send('citizen', 'draft-0004-abcdef', '另一段文字')).toEqual({
        success: false,
        msg: '该请求编号已用于另一份上报内容，请重新提交',
        body: {},
      })
      // The refused attempt must not overwrite what the key stands for, so the original text still
      // yields the original answer.
      expect(await send('citizen', 'draft-0004-abcdef', '第一段文字')).toEqual(first)
      expect([(await mine('第一段文字')).length, (await mine('另一段文字')).length]).toEqual([1, 0])
    })

    it('a key of another form is refused', async () => {
      // The key holds a blank and an exclamation mark. It is refused outright rather than ignored,
      // and the next check shows that no report was stored without it.
      expect(await send('citizen', 'bad key!', '坏标识')).toMatchObject({ success: false, msg: '请求格式错误' })
      expect(await mine('坏标识')).toHaveLength(0)
    })
  })

  it('names a staff reporter by its unit, and takes any type but "civilization" as uncivil', async () => {
    // A video is sent as a single path without the closing "|", together with its cover image.
    const json = await k.act('city', 'add', { type: 'whatever', files: 'v/1.mp4', coverImg: 'v/1.jpg' })
    ok(json)
    const { body } = await k.act('office', 'getEventUnitDetail', { id: String(json.body.id) })
    expect(body.event).toMatchObject({ type: 'un_civilization', createOffice: '城管局', createName: '张建国' })
  })
})

describe('the dictionary and the units', () => {
  it('answers the behaviour labels in order, for a GET with the type in the query', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/a/dictApi/getDictListByType;JSESSIONID=${k.sessions.citizen}?__ajax=true&type=specific_behavior`,
    })
    const { body } = res.json()
    // The count and the first label depend on the dictionary the test service is filled with, so
    // adding or reordering labels there means changing these lines.
    expect(body.dict).toHaveLength(14)
    expect(body.dict[0]).toMatchObject({ label: '乱扔垃圾' })
  })

  it('lists the dispatch targets for the office, leaving out units already working on the event', async () => {
    const id = await k.report()
    // A function rather than a value, because the list has to be fetched again after the dispatch
    // to show that the city has dropped out.
    const names = async () =>
      (await t.post('a/dictApi/getCompanyList', { id: String(id) }, k.sessions.office)).json.body.officeList.map(
        (u: { name: string }) => u.name,
      )
    expect(await names()).toEqual(['城管局', '城管执法一中队', '交通运输局'])
    ok(await k.act('office', 'wmGrant', { id: String(id), units: UNIT.city, opinion: '' }))
    expect(await names()).toEqual(['城管执法一中队', '交通运输局'])
  })

  // toMatchObject compares arrays by length as well, so the empty list for transport means exactly
  // no subordinate units.
  it.each([
    ['城管局', 'city', [{ id: '3', name: '城管执法一中队' }]],
    ['交通运输局', 'transport', []],
  ] as const)('gives %s its subordinate units', async (_name, who, list) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/a/dictApi/getSubCompanyList;JSESSIONID=${k.sessions[who]}?__ajax=true`,
    })
    expect(res.json()).toMatchObject({ success: true, body: { subOfficeList: list } })
  })
})

describe('paging', () => {
  it('pages the office lists by pageNo and pageSize with isLastPage beside the list', async () => {
    for (let i = 0; i < 3; i++) await k.report({ represent: `分页 ${i}` })
    const all = await k.ids('office', 'getWmbUnAudit')
    // Five is the least that makes the slices below work: pages one and two take four rows and at
    // least one remains, so the first page cannot be the last.
    expect(all.length).toBeGreaterThanOrEqual(5)
    const first = await k.act('office', 'getWmbUnAudit', { pageNo: '1', pageSize: '2' })
    const second = await k.act('office', 'getWmbUnAudit', { pageNo: '2', pageSize: '2' })
    expect(first).toMatchObject({ success: true, isLastPage: false })
    expect([...(first.list as any[]), ...(second.list as any[])].map((e) => e.id)).toEqual(all.slice(0, 4))
    // With 5 rows and a page size of 2 this asks for page 3, which holds one row. With 6 rows it
    // is again page 3, now full, and it must still report itself as the last.
    const last = await k.act('office', 'getWmbUnAudit', { pageNo: String(Math.ceil(all.length / 2)), pageSize: '2' })
    expect(last.isLastPage).toBe(true)
    // A page past the end is an empty success that ends the paging, not an error.
    const beyond = await k.act('office', 'getWmbUnAudit', { pageNo: '999', pageSize: '2' })
    expect(beyond).toMatchObject({ success: true, list: [], isLastPage: true })
  })
})

describe('the whole path of a dispatch to two units', () => {
  it('follows claims, completion, a refusal, a re-dispatch and the last completion', async () => {
    const id = await k.report({ represent: '两单位处理' })
    const eid = String(id)
    // Read before the dispatch, because the demo data and earlier tests may already have left work
    // waiting for these units.
    const countsBefore = { city: await k.count('city'), transport: await k.count('transport') }

    ok(await k.act('office', 'wmGrant', { id: eid, units: `${UNIT.city},${UNIT.transport}`, opinion: '请核实' }))
    expect(await stages(id)).toMatchObject({
      office: 'getWmbAudit',
      reporter: 'getAudit',
      city: 'getUnitUnClaim',
      transport: 'getUnitUnClaim',
    })
    expect(await k.count('city')).toBe(countsBefore.city + 1)
    expect(await k.count('transport')).toBe(countsBefore.transport + 1)

    // Units act on their own handle, the office on the event. Each dispatched unit has a separate
    // handle id, which has to be looked up after the dispatch.
    const city = String(await k.handleId(id, UNIT.city))
    const transport = String(await k.handleId(id, UNIT.transport))
    ok(await k.act('city', 'unitClaim', { id: city }))
    // Claiming takes the handle out of the unit's count again, so the number stands for work not
    // yet claimed.
    expect(await k.count('city')).toBe(countsBefore.city)
    // The office list does not move yet, because transport has neither claimed nor refused its
    // handle.
    expect(await stages(id)).toMatchObject({ office: 'getWmbAudit', city: 'getUnitClaim' })

    ok(await k.act('city', 'unitComplete', { id: city, completeDetails: '已清理', files: 'r/1.jpg|', coverImg: '' }))
    expect(await stages(id)).toMatchObject({ office: 'getWmbAudit', city: 'getUnitComplete', reporter: 'getAudit' })

    // A refusal closes the handle for the unit, which then lists it among its completed ones, but
    // it keeps the event in the office's audited list until the office reacts.
    ok(await k.act('transport', 'unitReject', { id: transport, rejectOpinion: '不属于本单位职责' }))
    expect(await k.count('transport')).toBe(countsBefore.transport)
    expect(await stages(id)).toMatchObject({ office: 'getWmbAudit', transport: 'getUnitComplete' })
    const refused = (await k.all('office', 'getWmbAudit')).find((e) => e.id === id)
    expect(refused.isReject).toBe(1)
    // Rows of the unit lists are handles with the event nested inside, so they are matched by
    // h.event.id; rows of the office lists are the events themselves.
    const unitRow = (await k.all('transport', 'getUnitComplete')).find((h) => h.event.id === id)
    expect(unitRow).toMatchObject({ claimStatus: 2, completeStatus: 1, rejectOpinion: '不属于本单位职责' })

    ok(await k.act('office', 'wmAgainGrant', { id: eid, units: UNIT.squad, opinion: '' }))
    expect(await stages(id)).toMatchObject({ office: 'getWmbAudit', squad: 'getUnitUnClaim' })
    // Dispatching again answers the refusal, so the event's flag is cleared, while the refused
    // handle stays in the history.
    expect((await k.all('office', 'getWmbAudit')).find((e) => e.id === id).isReject).toBe(0)

    const squad = String(await k.handleId(id, UNIT.squad))
    ok(await k.act('squad', 'unitClaim', { id: squad }))
    // Now city is complete, transport has refused and squad has claimed. With no handle left
    // unanswered, the event moves on to the office's list of work in progress.
    expect(await stages(id)).toMatchObject({ office: 'getWmbUnComplete', squad: 'getUnitClaim' })
    ok(await k.act('squad', 'unitComplete', { id: squad, files: 'r/2.jpg|r/3.jpg|', completeDetails: '' }))
    expect(await stages(id)).toEqual({
      office: 'getWmbComplete',
      reporter: 'getClientCommplete',
      city: 'getUnitComplete',
      squad: 'getUnitComplete',
      transport: 'getUnitComplete',
    })

    const { body } = await k.act('office', 'getEventUnitDetail', { id: eid })
    expect(body.event).toMatchObject({ completeStatus: 1, isReject: 0, publishFlag: 1 })
    // Handles come in the order they were dispatched. The refused one stays in the list with
    // claimStatus 2, counts as complete and has no files.
    expect(body.event.handleList.map((h: any) => [h.claimDeptName, h.claimStatus, h.completeStatus, h.files])).toEqual([
      ['城管局', 1, 1, `${await k.stored('city', 'r/1.jpg')}|`],
      ['交通运输局', 2, 1, ''],
      ['城管执法一中队', 1, 1, `${await k.stored('squad', 'r/2.jpg')}|${await k.stored('squad', 'r/3.jpg')}|`],
    ])
    // Entries run from oldest to newest. The opinion column takes its text from whichever field
    // the step sent: the dispatch opinion, completeDetails or rejectOpinion, and an empty string
    // if there was none.
    expect((await k.timeline('office', id)).map((s) => [s.details, s.type, s.opinion])).toEqual([
      ['匿名 上报了事件', '上报', ''],
      ['文明办 下发至 城管局、交通运输局', '下发', '请核实'],
      ['城管局 已认领', '认领', ''],
      ['城管局 处理完成', '已处理', '已清理'],
      ['交通运输局 反馈错发', '错发', '不属于本单位职责'],
      ['文明办 重新下发至 城管执法一中队', '重新下发', ''],
      ['城管执法一中队 已认领', '认领', ''],
      ['城管执法一中队 处理完成', '已处理', ''],
    ])
  })

  it('cancels a refused unit and finishes with the unit that kept its assignment', async () => {
    const id = await k.report()
    ok(await k.act('office', 'wmGrant', { id: String(id), units: `${UNIT.city},${UNIT.transport}` }))
    const city = String(await k.handleId(id, UNIT.city))
    ok(await k.act('city', 'unitClaim', { id: city }))
    ok(await k.act('city', 'unitComplete', { id: city, files: 'r/1.jpg|' }))
    ok(await k.act('transport', 'unitReject', { id: String(await k.handleId(id, UNIT.transport)), rejectOpinion: '' }))
    // The city has finished, yet the open refusal alone keeps the event from being done.
    expect((await stages(id)).office).toBe('getWmbAudit')
    // Cancelling drops the refused assignment. What remains is the city's completed handle, so the
    // event is finished at once without another action by a unit.
    ok(await k.act('office', 'wmCancelGrant', { id: String(id) }))
    expect(await stages(id)).toMatchObject({ office: 'getWmbComplete', reporter: 'getClientCommplete' })
  })

  it('sends an event back to audit when its only unit refused and the office cancels', async () => {
    const id = await k.report()
    ok(await k.act('office', 'wmGrant', { id: String(id), units: UNIT.transport }))
    ok(
      await k.act('transport', 'unitReject', {
        id: String(await k.handleId(id, UNIT.transport)),
        rejectOpinion: '错发',
      }),
    )
    // The same call as in the test before, but here no other assignment remains, so the event
    // returns to audit instead of being completed.
    ok(await k.act('office', 'wmCancelGrant', { id: String(id) }))
    expect(await stages(id)).toMatchObject({ office: 'getWmbUnAudit', reporter: 'getUnAudit' })
    // and it can be dispatched afresh
    ok(await k.act('office', 'wmGrant', { id: String(id), units: UNIT.city }))
    expect((await stages(id)).city).toBe('getUnitUnClaim')
  })

  it('withdraws an unclaimed dispatch back to audit, and the units no longer see it', async () => {
    const id = await k.report()
    ok(await k.act('office', 'wmGrant', { id: String(id), units: `${UNIT.city},${UNIT.transport}` }))
    ok(await k.act('office', 'wmbWithdraw', { id: String(id) }))
    // Unlike a refusal, which leaves the handle in the unit's completed list, a withdrawal leaves
    // the units no trace, hence the nulls under toEqual.
    expect(await stages(id)).toEqual({
      office: 'getWmbUnAudit',
      reporter: 'getUnAudit',
      city: null,
      squad: null,
      transport: null,
    })
    expect((await k.timeline('office', id)).at(-1)).toMatchObject({ details: '文明办 撤回了下发', type: '撤回' })
  })
})

describe('the demo data', () => {
  it('holds an event refused by one unit, which the office can dispatch again', async () => {
    const refused = (await k.all('office', 'getWmbAudit')).filter((e) => e.represent === '共享单车大量堆放，堵塞盲道')
    // The array must match in length too, so the demo data has to hold exactly one event with this
    // text.
    expect(refused).toMatchObject([{ isReject: 1 }])
    const { body } = await k.act('office', 'getEventUnitDetail', { id: String(refused[0].id) })
    expect(body.event.handleList.map((h: any) => [h.claimDeptName, h.claimStatus, h.completeStatus])).toEqual([
      ['城管局', 1, 0],
      ['交通运输局', 2, 1],
    ])
    expect((await k.timeline('office', refused[0].id)).map((s) => s.type)).toEqual(['上报', '下发', '认领', '错发'])
    // This changes the shared demo event: a new dispatch clears isReject, so the expectation above
    // would not hold a second time on the same service.
    ok(await k.act('office', 'wmAgainGrant', { id: String(refused[0].id), units: UNIT.squad }))
  })
})

describe('a transfer to a subordinate unit', () => {
  it('moves the handle to the sub-unit, marks it passed on for the parent and completes there', async () => {
    const id = await k.report()
    ok(await k.act('office', 'wmGrant', { id: String(id), units: UNIT.city }))
    const handle = String(await k.handleId(id, UNIT.city))
    const cityCount = await k.count('city')
    const squadCount = await k.count('squad')

    ok(
      await k.act('city', 'transfer', {
        id: handle,
        claimDeptId: UNIT.squad,
        claimDeptName: '城管执法一中队',
        opinion: '请一中队处理',
      }),
    )
    // Only the counts change hands. The parent no longer has anything to claim, but the next check
    // still finds the row in its unclaimed list, marked as transferred.
    expect(await k.count('city')).toBe(cityCount - 1)
    expect(await k.count('squad')).toBe(squadCount + 1)
    const parentRow = (await k.all('city', 'getUnitUnClaim')).find((h) => h.event.id === id)
    expect(parentRow).toMatchObject({
      isTransfer: '1',
      claimDeptId: UNIT.squad,
      claimDeptName: '城管执法一中队',
      grantDeptId: UNIT.city,
    })
    const detail = await t.post('a/event/wmEvent/getEventDetail', { eventId: String(id) }, k.sessions.city)
    expect(detail.json.body.event.handle).toMatchObject({
      id: Number(handle),
      isTransfer: '1',
      claimDeptId: UNIT.squad,
    })

    // The sub-unit works with the id the handle had before the transfer; no second handle is
    // created. From here on the tabs of parent and sub-unit move together.
    ok(await k.act('squad', 'unitClaim', { id: handle }))
    expect(await stages(id)).toMatchObject({ city: 'getUnitClaim', squad: 'getUnitClaim', office: 'getWmbUnComplete' })
    ok(await k.act('squad', 'unitComplete', { id: handle, files: 'r/9.jpg|' }))
    expect(await stages(id)).toMatchObject({
      city: 'getUnitComplete',
      squad: 'getUnitComplete',
      office: 'getWmbComplete',
    })
    expect((await k.timeline('city', id)).map((s) => s.details)).toContain('城管局 下发至 城管执法一中队')
  })
})

describe('the office alone', () => {
  it('rejects a report with a reason, listed as done for the office and the reporter', async () => {
    const id = await k.report()
    ok(await k.act('office', 'wmReject', { id: String(id), rejectOpinion: '照片不清晰' }))
    expect(await stages(id)).toMatchObject({ office: 'getWmbComplete', reporter: 'getClientCommplete' })
    const row = (await k.all('office', 'getWmbComplete')).find((e) => e.id === id)
    // auditStatus 2 marks the rejection, where an accepted report has 1 and a new one 0.
    expect(row).toMatchObject({ auditStatus: 2, rejectOpinion: '照片不清晰' })
  })

  it('precipitates a report to the closed list', async () => {
    const before = await k.count('office')
    const id = await k.report()
    ok(await k.act('office', 'precipitate', { id: String(id) }))
    expect(await stages(id)).toMatchObject({ office: 'getWmbPrecipitate', reporter: 'getClientCommplete' })
    // The new report raised the count by one and closing it takes that one away again, so the
    // figure is back where it began.
    expect(await k.count('office')).toBe(before)
  })

  it('audits a commendable act, which is then published and done', async () => {
    const id = await k.report({ type: 'civilization', specificBehavior: '志愿服务' })
    ok(await k.act('office', 'wmAudit', { id: String(id) }))
    // No unit is involved, so the audit alone completes the event for the office. The reporter
    // finds it under getAudit, not in the list where rejected and closed reports end up.
    expect(await stages(id)).toMatchObject({ office: 'getWmbComplete', reporter: 'getAudit' })
    const { body } = await k.act('office', 'getEventUnitDetail', { id: String(id) })
    expect(body.event).toMatchObject({ auditStatus: 1, publishFlag: 1 })
    expect((await k.timeline('citizen', id)).at(-1)).toMatchObject({ details: '文明办 审核通过', type: '审核' })
  })
})

describe('the timeline', () => {
  // A citizen is never named in the timeline, but the wording still tells the two cases apart:
  // "匿名" without the flag and "匿名用户" with it. Staff are named by unit and person unless the flag
  // is set.
  it.each([
    ['a citizen', 'citizen', '0', '匿名 上报了事件'],
    ['a citizen reporting anonymously', 'citizen', '1', '匿名用户 上报了事件'],
    ['staff, by unit and name', 'admin', '0', '文明办赵敏 上报了事件'],
    ['staff reporting anonymously', 'admin', '1', '匿名用户 上报了事件'],
  ] as const)('names the reporter as the work detail does: %s', async (_n, who, anonymousFlag, details) => {
    const id = await k.report({ anonymousFlag }, who)
    expect((await k.timeline('office', id))[0]).toMatchObject({ details, type: '上报' })
  })

  it('gives the reporter the entries without opinions, and the office and the units with them', async () => {
    const id = await k.report()
    ok(await k.act('office', 'wmGrant', { id: String(id), units: `${UNIT.city},${UNIT.transport}`, opinion: '请核实' }))
    const handle = String(await k.handleId(id, UNIT.transport))
    ok(await k.act('transport', 'unitReject', { id: handle, rejectOpinion: '不属于本单位职责' }))
    // "none" records that the entry has no opinion property at all, which differs from an empty
    // opinion. The reporter must not even see that the field exists.
    const opinions = async (who: 'citizen' | 'office' | 'city') =>
      (await k.timeline(who, id)).map((s) => [s.details, 'opinion' in s ? s.opinion : 'none'])
    const office = await opinions('office')
    expect(office[0]).toEqual(['匿名 上报了事件', ''])
    expect(office).toContainEqual(['交通运输局 反馈错发', '不属于本单位职责'])
    // Makes sure the office list really contains the dispatch opinion, so that comparing the city
    // with it proves something.
    expect(office.filter(([, o]) => o === '请核实').length).toBeGreaterThan(0)
    // a unit that still holds its handle reads the opinions; the unit that refused reads nothing more
    expect(await opinions('city')).toEqual(office)
    await expect(k.timeline('transport', id)).rejects.toThrow('事件不存在或无权查看')
    // The reporter gets the same entries in the same order; only the opinions are gone.
    expect(await opinions('citizen')).toEqual(office.map(([d]) => [d, 'none']))
  })

  it('keeps the opinions for a reporter who works in the office', async () => {
    const id = await k.report({}, 'admin')
    ok(await k.act('office', 'wmGrant', { id: String(id), units: UNIT.transport, opinion: '请核实' }))
    // The admin is both the reporter and a member of the office here, and the office's wider view
    // wins.
    expect((await k.timeline('admin', id)).map((s) => s.opinion)).toEqual(['', '请核实'])
  })
})

describe('who reads what', () => {
  it.each([
    ['the reporter', 'citizen', true],
    ['the office', 'office', true],
    ['an administrator', 'admin', true],
    ['the unit it was granted to', 'transport', true],
    ['a unit it never reached', 'squad', false],
  ] as const)('gives the timeline to %s: %s', async (_who, who, allowed) => {
    const id = await k.report()
    ok(await k.act('office', 'wmGrant', { id: String(id), units: UNIT.transport }))
    // Posted directly, because k.timeline throws when the service refuses and this test needs the
    // success flag either way.
    const { json } = await t.post('a/info/wmInfo/timeLine', { eventId: String(id) }, k.sessions[who])
    expect(json.success).toBe(allowed)
  })

  it.each([
    [
      'refused it as mis-sent',
      async (id: number) => {
        ok(
          await k.act('transport', 'unitReject', {
            id: String(await k.handleId(id, UNIT.transport)),
            rejectOpinion: '错发',
          }),
        )
      },
    ],
    [
      'had it withdrawn',
      async (id: number) => {
        ok(await k.act('office', 'wmbWithdraw', { id: String(id) }))
      },
    ],
  ])('a unit that %s reads neither the timeline nor the reporter any more', async (_case, end) => {
    const id = await k.report()
    ok(await k.act('office', 'wmGrant', { id: String(id), units: `${UNIT.city},${UNIT.transport}` }))
    // Returns two answers: whether the timeline opens, and whether the detail carries the
    // reporter's contact. A refused detail may have no event, and the in operator would throw on
    // undefined, hence the empty object.
    const reads = async () => {
      const timeline = await t.post('a/info/wmInfo/timeLine', { eventId: String(id) }, k.sessions.transport)
      const detail = await t.post('app/home/getEventDetail', { eventId: String(id) }, k.sessions.transport)
      return [timeline.json.success, 'createContact' in (detail.json.body.event ?? {})]
    }
    // Reading once before the end step shows that transport had access, so the later refusals are
    // due to that step.
    expect(await reads()).toEqual([true, true])
    await end(id)
    expect(await reads()).toEqual([false, false])
  })

  it('keeps another person out of the reporter lists and a unit out of an event it does not hold', async () => {
    const id = await k.report()
    expect(await k.ids('city', 'getUnAudit')).not.toContain(id)
    const detail = await t.post('a/event/wmEvent/getEventDetail', { eventId: String(id) }, k.sessions.city)
    expect(detail.json).toMatchObject({ success: false })
    // The refusal must not carry the event along in its body.
    expect(detail.json.body.event).toBeUndefined()
  })

  it.each([
    ['getWmbUnAudit', 'city'],
    ['getEventUnitDetail', 'citizen'],
    ['getUnitUnClaim', 'office'],
    ['getUnitClaim', 'citizen'],
  ] as const)('refuses %s to %s', async (endpoint, who) => {
    // One form serves list and detail endpoints alike. toEqual on the whole answer makes sure that
    // nothing but the refusal is sent back.
    expect(await k.act(who, endpoint, { id: '1', pageNo: '1', pageSize: '10' })).toEqual({
      success: false,
      msg: '无权操作',
      body: {},
    })
  })

  it('answers 401 without a session', async () => {
    // No session is passed, and this shows in the HTTP status itself, whereas a signed-in account
    // without the right role gets an ordinary answer with success false.
    const { status } = await t.post('a/event/wmEvent/getWmbUnAudit', { pageNo: '1', pageSize: '10' })
    expect(status).toBe(401)
  })
})
