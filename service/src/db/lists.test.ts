// Lists read for speed answer as their plain form would: a unit's list as the one OR query over
// the handles it holds and those it passed on, and a chat page's end without counting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeEngines } from '../../test/engines.js'
import { one, withOtherConnection } from '../../test/sql.js'
import { ACCOUNT, startTestService, type TestService } from '../../test/testService.js'
import { chatStore } from './chat.js'
import { UNIT_STAGE, workflowStore, type UnitStage } from './workflow.js'

const CITY = '2'
const SQUAD = '3'

describeEngines('lists read for speed', (engine) => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService({}, { engine })
  })
  afterAll(() => t?.stop())

  describe("a unit's lists", () => {
    it('hold what the OR over held and passed-on handles holds, in the same order, page by page', async () => {
      const { db } = t.service
      const store = workflowStore(db)
      // handles held and passed on, whose last changes interleave, and ties of time broken by id
      const times = ['2030-01-01 10:00:05', '2030-01-01 10:00:01', '2030-01-01 10:00:03', '2030-01-01 10:00:03']
      await store.transaction(async () => {
        for (let i = 0; i < 24; i++) {
          const eventId = await store.addEvent({
            represent: `列表 ${i}`,
            type: 'un_civilization',
            specificBehavior: '',
            location: '',
            detailedLocation: '',
            longitude: null,
            latitude: null,
            files: '',
            coverImg: '',
            anonymousFlag: 0,
            createBy: '1',
            createName: '王小明',
            createOffice: '普通用户',
            createContact: '13900000001',
          })
          await store.updateEvent('grant', { id: eventId, by: '2' })
          const date = times[i % times.length]!
          const handle = await store.addHandle(eventId, CITY, '', date)
          if (i % 3 === 0) await store.updateHandle('transfer', { id: handle, unit: SQUAD, opinion: '', date })
          if (i % 4 === 1) await store.updateHandle('claim', { id: handle, by: '3', date })
          if (i % 4 === 2)
            await store.updateHandle('complete', { id: handle, by: '3', files: '', coverImg: '', details: '', date })
        }
      })
      const reference = async (stage: UnitStage, unit: string) =>
        (
          await db
            .prepare<[string, string], { id: number }>(
              `SELECT h.id FROM handles h JOIN events e ON e.id = h.event_id
           WHERE h.del_flag = 0 AND (h.claim_dept_id = ? OR (h.grant_dept_id = ? AND h.is_transfer = '1'))
             AND ${UNIT_STAGE[stage]} ORDER BY h.update_date DESC, h.id DESC`,
            )
            .all(unit, unit)
        ).map((r) => r.id)
      for (const unit of [CITY, SQUAD]) {
        for (const stage of Object.keys(UNIT_STAGE) as UnitStage[]) {
          const read: number[] = []
          for (let pageNo = 1; ; pageNo++) {
            const { list, isLastPage } = await store.unitList(stage, unit, { pageNo, pageSize: 3 })
            read.push(...list.map((h) => h.id))
            if (isLastPage) break
          }
          const expected = await reference(stage, unit)
          expect(expected.length).toBeGreaterThan(0)
          expect(read, `${stage} of unit ${unit}`).toEqual(expected)
        }
      }
      // the rows carry the handle's and the event's fields, and nothing of the order read beside them
      const row = (await store.unitList('unClaim', CITY, { pageNo: 1, pageSize: 1 })).list[0]!
      expect(Object.keys(row).filter((k) => k.startsWith('order'))).toEqual([])
      expect(row.event).toMatchObject({ represent: expect.stringMatching(/^列表/) })
    })
  })

  describe('a chat history page', () => {
    it('is the last exactly when no message follows it', async () => {
      const chat = chatStore(t.service.db, 'Asia/Shanghai')
      for (let i = 0; i < 4; i++) await chat.keep('5', '6', `第${i + 1}条`, '', new Date())
      const cases: [pageNo: number, pageSize: number, rows: number, last: boolean][] = [
        [1, 4, 4, true],
        [1, 3, 3, false],
        [2, 2, 2, true],
        [2, 3, 1, true],
        [3, 2, 0, true],
      ]
      for (const [pageNo, pageSize, rows, last] of cases) {
        const page = await chat.history('6', '5', pageNo, pageSize)
        expect([page.list.length, page.isLastPage], `page ${pageNo} of ${pageSize}`).toEqual([rows, last])
      }
    })
  })

  describe('a kept page', () => {
    type Json = Record<string, any>
    // what each list shows first (its text and its row's key) and how that text is changed
    const KEPT: [
      what: string,
      endpoint: string,
      form: Record<string, string> | (() => Promise<Record<string, string>>),
      shown: (json: Json) => [string, unknown],
      sql: string,
    ][] = [
      [
        'an office list',
        'a/event/wmEvent/getWmbComplete',
        { pageSize: '5' },
        (json) => [json.list[0].represent, json.list[0].id],
        'UPDATE events SET represent = ? WHERE id = ?',
      ],
      [
        'the contact directory',
        'a/layim/contact/getContact',
        {},
        (json) => [json.body.contact[0].username, json.body.contact[0].id],
        'UPDATE users SET name = ? WHERE login_name = ?',
      ],
      [
        'a page of chat history',
        'a/layim/chatHistory/getChatHistory',
        { type: 'friend', id: ACCOUNT.cityUnit },
        (json) => [json.list[0].msg, json.list[0].id],
        'UPDATE chat_messages SET content = ? WHERE id = ?',
      ],
      [
        "a published event's comments",
        'app/home/getComments',
        async () => ({ eventId: String(await commentedEvent()) }),
        (json) => [json.list[0].content, json.list[0].id],
        'UPDATE event_comments SET content = ? WHERE id = ?',
      ],
    ]
    const commentedEvent = () =>
      one(
        t.service.db,
        `SELECT c.event_id FROM event_comments c JOIN events e ON e.id = c.event_id
         WHERE c.publish_flag = 1 AND c.del_flag = 0 AND e.publish_flag = 1 AND e.del_flag = 0 ORDER BY c.id LIMIT 1`,
      )
    it.each(KEPT)(
      '%s is read again once the data changed, by this service or by another connection',
      async (_what, endpoint, form, shown, sql) => {
        await chatStore(t.service.db, 'Asia/Shanghai').keep('2', '3', '请回复', '', new Date())
        const session = await t.login(ACCOUNT.office)
        const fields = typeof form === 'function' ? await form() : form
        const first = async () => shown((await t.post(endpoint, fields, session)).json)
        const [text, key] = await first()
        expect(await first()).toEqual([text, key])
        await t.service.db.prepare(sql).run('本服务改', key)
        expect(await first()).toEqual(['本服务改', key])
        await withOtherConnection(t, (run) => run(sql, '别处改', key))
        expect(await first()).toEqual(['别处改', key])
      },
    )

    it("an event's comments are refused once the event is no longer published elsewhere", async () => {
      const eventId = await commentedEvent()
      const comments = async (): Promise<Json> =>
        (await t.post('app/home/getComments', { eventId: String(eventId) })).json as Json
      expect((await comments()).list.length).toBeGreaterThan(0)
      expect((await comments()).list.length).toBeGreaterThan(0)
      await withOtherConnection(t, (run) => run('UPDATE events SET publish_flag = 0 WHERE id = ?', eventId))
      expect(await comments()).toMatchObject({ success: false })
    })
  })
})
