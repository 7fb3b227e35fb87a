// The service on a machine whose own zone is not the city's: on each engine the store keeps what
// the service wrote, and every time it answers is the city's (VELTARA_TIME_ZONE), never the
// machine's.
process.env.TZ = 'America/Santiago'

import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines } from '../../test/engines.js'
import { startTestService, type TestService } from '../../test/testService.js'
import { workflowKit } from '../../test/workflowKit.js'
import { formatInZone } from '../lib/time.js'

const CITY = 'Asia/Shanghai'
const cityNow = () => formatInZone(new Date(), CITY)

describeEngines('on a machine in America/Santiago', (engine) => {
  let t: TestService
  let k: Awaited<ReturnType<typeof workflowKit>>
  beforeAll(async () => {
    t = await startTestService({ VELTARA_TIME_ZONE: CITY }, { engine })
    k = await workflowKit(t)
  })
  afterAll(() => t?.stop())

  it('the machine is in another zone than the city', () => {
    expect(formatInZone(new Date(), 'America/Santiago')).not.toBe(cityNow())
    expect(new Date().getTimezoneOffset()).toBeGreaterThan(0)
  })

  it("a report, its dispatch and its steps carry the city's time in every answer", async () => {
    const before = cityNow()
    const id = await k.report({ represent: '时区' })
    await k.act('office', 'wmGrant', { id: String(id), units: '2', opinion: '' })
    const after = cityNow()
    const within = (text: unknown) => {
      expect(typeof text).toBe('string')
      expect((text as string) >= before && (text as string) <= after, `${text} between ${before} and ${after}`).toBe(
        true,
      )
    }

    const mine = (await k.all('citizen', 'getUnAudit')).concat(await k.all('citizen', 'getAudit'))
    const event = mine.find((e) => e.id === id)
    within(event.createDate)
    const detail = await k.act('office', 'getEventUnitDetail', { id: String(id) })
    within(detail.body.event.grantDate)
    within(detail.body.event.handleList[0].createDate)
    const { body } = (await t.post('a/info/wmInfo/timeLine', { eventId: String(id) }, k.sessions.office)).json
    for (const step of body.list) within(step.createDate)
  })
})
