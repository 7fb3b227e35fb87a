// The event workflow as read: the to-do lists of the office, the units and the
// reporter, the detail answers, the timeline, the dictionaries and unit lists
// for dispatch, and the new report. The actions are in workflow-actions.ts;
// WORKFLOW.md lists every endpoint with its role and stage rule.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.js'
import type { SessionUser } from '../db/accounts.js'
import {
  workflowStore,
  COLOUR,
  type OfficeStage,
  type ReporterStage,
  type UnitStage,
  type WorkflowStore,
} from '../db/workflow.js'
import { fail, MSG, ok, page } from '../lib/envelope.js'
import { coverError, mediaFieldError } from '../lib/media-field.js'
import { paging } from '../lib/paging.js'
import { input, sessionUser } from '../lib/request.js'
import { executor, officeUser, worksForUnit } from '../lib/roles.js'
import { idOf, MAX_OPINION } from '../lib/workflow-input.js'
import { reportedDetails } from '../lib/reporter.js'
import { registerWorkflowActions } from './workflow-actions.js'

const PATH = '/a/event/wmEvent/'

const OFFICE_LISTS: Record<string, OfficeStage> = {
  getWmbUnAudit: 'unAudit',
  getWmbAudit: 'unClaim',
  getWmbUnComplete: 'unComplete',
  getWmbComplete: 'complete',
  getWmbPrecipitate: 'precipitated',
}

const UNIT_LISTS: Record<string, UnitStage> = {
  getUnitUnClaim: 'unClaim',
  getUnitClaim: 'claimed',
  getUnitComplete: 'complete',
}

const REPORTER_LISTS: Record<string, ReporterStage> = {
  getUnAudit: 'unAudit',
  getAudit: 'audited',
  getClientCommplete: 'complete',
}

const STAFF_READERS = new Set(['auditor', 'administrator', 'overseer'])

// The office and the units read the whole history; the reporter reads it without the internal
// opinions, which their screen never shows.
function timelineReader(store: WorkflowStore, user: SessionUser, eventId: number): 'staff' | 'reporter' | null {
  const event = store.eventRow(eventId)
  if (!event || event.delFlag !== 0) return null
  if (STAFF_READERS.has(user.role)) return 'staff'
  if (worksForUnit(user) && store.unitTouches(eventId, user.officeId)) return 'staff'
  return event.createBy === user.id ? 'reporter' : null
}

const withoutOpinion = ({ opinion: _opinion, ...step }: Record<string, unknown>) => step

const number = (text: string | undefined, min: number, max: number): number | null => {
  if (text === undefined || text.trim() === '') return null
  const value = Number(text)
  return Number.isFinite(value) && value >= min && value <= max ? value : null
}

export function registerWorkflowRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  const store = workflowStore(db)

  for (const [name, stage] of Object.entries(OFFICE_LISTS)) {
    app.post(PATH + name, async (req) => {
      if (!officeUser(req)) return fail(MSG.forbidden)
      const { list, isLastPage } = store.officeList(stage, paging(input(req)))
      return page(list, isLastPage)
    })
  }

  for (const [name, stage] of Object.entries(UNIT_LISTS)) {
    app.post(PATH + name, async (req) => {
      const user = executor(req)
      if (!user) return fail(MSG.forbidden)
      const { list, isLastPage } = store.unitList(stage, user.officeId, paging(input(req)))
      return page(list, isLastPage)
    })
  }

  // every logged-in user follows the reports they made
  for (const [name, stage] of Object.entries(REPORTER_LISTS)) {
    app.post(PATH + name, async (req) => {
      const user = sessionUser(req)
      const { list, isLastPage } = store.reporterList(stage, user.id, paging(input(req)))
      return page(list, isLastPage)
    })
  }

  // the office's detail: the event with every unit's handle
  app.post(PATH + 'getEventUnitDetail', async (req) => {
    if (!officeUser(req)) return fail(MSG.forbidden)
    const id = idOf(input(req).id)
    const event = id === null ? undefined : store.event(id)
    if (!event) return fail('事件不存在')
    return ok({ event: { ...event, handleList: store.handles(event.id) } }, '查询成功')
  })

  // a unit's detail: the event with the unit's own handle
  app.post(PATH + 'getEventDetail', async (req) => {
    const user = executor(req)
    if (!user) return fail(MSG.forbidden)
    const id = idOf(input(req).eventId)
    const event = id === null ? undefined : store.event(id)
    const handle = event && store.unitHandleOf(event.id, user.officeId)
    if (!event || !handle) return fail('事件不存在或不属于本单位')
    return ok({ event: { ...event, handle } }, '查询成功')
  })

  app.post('/a/info/wmInfo/timeLine', async (req) => {
    const user = sessionUser(req)
    const id = idOf(input(req).eventId)
    const reader = id === null ? null : timelineReader(store, user, id)
    if (id === null || !reader) return fail('事件不存在或无权查看')
    const list = store.timeline(id)
    return ok({ list: reader === 'staff' ? list : list.map(withoutOpinion) }, '查询成功')
  })

  app.get('/a/dictApi/getDictListByType', async (req) => {
    const { type = '' } = input(req)
    if (type === '') return fail('缺少字典类型 type')
    return ok({ dict: store.dict(type) }, '查询成功')
  })

  // dispatch targets: every unit except those already working on the event
  app.post('/a/dictApi/getCompanyList', async (req) => {
    if (!officeUser(req)) return fail(MSG.forbidden)
    const id = idOf(input(req).id)
    const busy = id === null ? new Set<string>() : store.unitsWorkingOn(id)
    return ok({ officeList: store.units().filter((u) => !busy.has(u.id)) }, '查询成功')
  })

  app.get('/a/dictApi/getSubCompanyList', async (req) => {
    const user = executor(req)
    if (!user) return fail(MSG.forbidden)
    return ok({ subOfficeList: store.subUnits(user.officeId) }, '查询成功')
  })

  app.post(PATH + 'add', async (req) => {
    const user = sessionUser(req)
    const form = input(req)
    const represent = form.represent ?? ''
    const files = form.files ?? ''
    const coverImg = form.coverImg ?? ''
    const longitude = number(form.longitude, -180, 180)
    const latitude = number(form.latitude, -90, 90)
    const problem =
      mediaFieldError(files, { required: true }) ??
      coverError(coverImg) ??
      (represent.length > MAX_OPINION ? `事件描述不能超过${MAX_OPINION}个字` : null) ??
      ((form.longitude ?? '') !== '' && longitude === null ? '经度不正确' : null) ??
      ((form.latitude ?? '') !== '' && latitude === null ? '纬度不正确' : null) ??
      ([form.location, form.detailedLocation, form.specificBehavior].some((t) => (t ?? '').length > 200)
        ? '位置或行为描述过长'
        : null)
    if (problem) return fail(problem)

    const name = user.name || user.nickname || user.loginName
    // the office reads this to tell citizens from staff
    const createOffice = user.role === 'customer' || user.officeName === '' ? '普通用户' : user.officeName
    const anonymousFlag = form.anonymousFlag === '1' ? 1 : 0
    const id = store.transaction(() => {
      const eventId = store.addEvent({
        represent,
        type: form.type === 'civilization' ? 'civilization' : 'un_civilization',
        specificBehavior: form.specificBehavior ?? '',
        location: form.location ?? '',
        detailedLocation: form.detailedLocation ?? '',
        longitude,
        latitude,
        files,
        coverImg,
        anonymousFlag,
        createBy: user.id,
        createName: name,
        createOffice,
        createContact: user.loginName,
      })
      store.addStep({
        eventId,
        details: reportedDetails({ createOffice, createName: name, anonymousFlag }),
        type: '上报',
        colour: COLOUR.report,
        by: user.id,
      })
      return eventId
    })
    return ok({ id }, '上报成功')
  })

  registerWorkflowActions(app, store)
}
