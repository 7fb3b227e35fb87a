// The event workflow as read: the to-do lists of the office, the units and the
// reporter, the detail answers, the timeline, the dictionaries and unit lists
// for dispatch, and the new report. The actions are in workflow-actions.ts;
// WORKFLOW.md lists every endpoint with its role and stage rule.
import { createHash } from 'node:crypto'
import type { SessionUser } from '../db/accounts.js'
import { reportStore } from '../db/reports.js'
import {
  workflowStore,
  type OfficeStage,
  type ReporterStage,
  type UnitStage,
  type WorkflowStore,
} from '../db/workflow.js'
import { fail, MSG, ok } from '../lib/envelope.js'
import { coverError, mediaFieldError } from '../lib/media-field.js'
import { decimalIn } from '../lib/numbers.js'
import { paging, pageSender, PAGING_FIELDS, type Page } from '../lib/paging.js'
import { input, sessionUser } from '../lib/request.js'
import { executor, officeUser, worksForUnit } from '../lib/roles.js'
import { form, NO_FIELDS, pageResponse, rowSchema, text } from '../lib/schema.js'
import type { Area } from './area.js'
import { registerWorkflowActions } from './workflow-actions.js'
import { uploadStore } from '../db/uploads.js'
import { NOT_OWN_MEDIA, ownFiles } from '../lib/own-files.js'
import { COVER_FIELD, MAX_OPINION, MEDIA_FIELD, workflowId } from './workflow-fields.js'
import { followUp } from '../lib/followup.js'
import { registerFollowUpRoutes } from './followup.js'
import { DEADLINE_STAGES } from '../db/workflow.js'

const PATH = '/a/event/wmEvent/'

/**
 * Each key is the last part of a URL and each value the stage the store is asked for. The two
 * vocabularies do not line up: getWmbAudit lists events that are still unclaimed. A new entry here
 * registers a new route.
 */
const OFFICE_LISTS: Record<string, OfficeStage> = {
  getWmbUnAudit: 'unAudit',
  getWmbAudit: 'unClaim',
  getWmbUnComplete: 'unComplete',
  getWmbComplete: 'complete',
  getWmbPrecipitate: 'precipitated',
}

/**
 * These stages belong to the unit's own handle, not to the event, so two units can have the same
 * event in different lists.
 */
const UNIT_LISTS: Record<string, UnitStage> = {
  getUnitUnClaim: 'unClaim',
  getUnitClaim: 'claimed',
  getUnitComplete: 'complete',
}

/**
 * The keys are the addresses clients call, odd spelling included; changing one changes the route.
 */
const REPORTER_LISTS: Record<string, ReporterStage> = {
  getUnAudit: 'unAudit',
  getAudit: 'audited',
  getClientCommplete: 'complete',
}

/**
 * These roles read the timeline of any event that is not deleted, opinions included, without
 * holding a handle or being the author.
 */
const STAFF_READERS = new Set(['auditor', 'administrator', 'overseer'])

/** The header a phone sends with a report, the same on every resend of it. */
export const REPORT_KEY_HEADER = 'idempotency-key'
const REPORT_KEY = /^[A-Za-z0-9_-]{8,64}$/
// the fields a report is made of, absent the same as empty, as the handler reads them
const REPORT_FIELDS = [
  'files',
  'coverImg',
  'represent',
  'longitude',
  'latitude',
  'location',
  'detailedLocation',
  'specificBehavior',
  'type',
  'anonymousFlag',
] as const
const reportDigest = (form: Record<string, string | undefined>): string =>
  createHash('sha256')
    .update(JSON.stringify(REPORT_FIELDS.map((f) => form[f] ?? '')))
    .digest('hex')

// The office and the units read the whole history; the reporter reads it without the internal
// opinions, which their screen never shows.
async function timelineReader(
  store: WorkflowStore,
  user: SessionUser,
  eventId: number,
): Promise<'staff' | 'reporter' | null> {
  const event = await store.eventRow(eventId)
  if (!event || event.delFlag !== 0) return null
  if (STAFF_READERS.has(user.role)) return 'staff'
  if (worksForUnit(user) && (await store.unitReads(eventId, user.officeId))) return 'staff'
  return event.createBy === user.id ? 'reporter' : null
}

/**
 * Builds a new object without the key, so the reporter's answer has no opinion field at all, not
 * an empty one.
 */
const withoutOpinion = ({ opinion: _opinion, ...step }: Record<string, unknown>) => step

const listOf = (item: object) => ({ schema: { body: form({ ...PAGING_FIELDS }), response: pageResponse(item) } })
/**
 * The schema limits just the length here; whether the text is a number in range is decided by
 * number() in the handler.
 */
const NUMBER_FIELD = (refusal: string) => text(40, refusal)
const PLACE_FIELD = text(200, '位置或行为描述过长')

// lists whose cards show the days left of their assignments
const UNIT_DEADLINE_STAGES: ReadonlySet<UnitStage> = new Set(['unClaim', 'claimed'])

const workflowRoutes: Area = async (app, { db, userfilesDir, settings, now }) => {
  const store = workflowStore(db)
  const follow = followUp({ db, settings, now })
  const daysLeft = daysLeftPages(follow.today, follow.withDaysLeft)
  const reports = reportStore(db, store)
  const own = ownFiles(uploadStore(db), userfilesDir)
  const LIST = listOf(rowSchema(store.eventColumns))
  // a unit's list holds its handles, each with its event
  const UNIT_LIST = listOf(rowSchema([], ['event']))

  for (const [name, stage] of Object.entries(OFFICE_LISTS)) {
    const send = pageSender()
    app.post(PATH + name, LIST, async (req, reply) => {
      if (!officeUser(req)) return fail(MSG.forbidden)
      const page = await store.officeList(stage, paging(input(req)))
      return send(reply, DEADLINE_STAGES.has(stage) ? daysLeft(page) : page)
    })
  }

  for (const [name, stage] of Object.entries(UNIT_LISTS)) {
    const send = pageSender()
    app.post(PATH + name, UNIT_LIST, async (req, reply) => {
      const user = executor(req)
      if (!user) return fail(MSG.forbidden)
      const page = await store.unitList(stage, user.officeId, paging(input(req)))
      return send(reply, UNIT_DEADLINE_STAGES.has(stage) ? daysLeft(page) : page)
    })
  }

  // every logged-in user follows the reports they made
  for (const [name, stage] of Object.entries(REPORTER_LISTS)) {
    const send = pageSender()
    app.post(PATH + name, LIST, async (req, reply) => {
      const user = sessionUser(req)
      return send(reply, await store.reporterList(stage, user.id, paging(input(req))))
    })
  }

  // the office's detail: the event with every unit's handle
  app.post(
    PATH + 'getEventUnitDetail',
    { schema: { body: form({ id: workflowId('事件不存在') }, ['id']) } },
    async (req) => {
      if (!officeUser(req)) return fail(MSG.forbidden)
      const event = await store.event(Number(input(req).id))
      if (!event) return fail('事件不存在')
      // an Open311 filing's outside picture: offered to the office as a link, never fetched
      const mediaLink = await reports.mediaLink(event.id)
      return ok(
        { event: { ...event, ...(mediaLink ? { mediaLink } : {}), handleList: await store.handles(event.id) } },
        '查询成功',
      )
    },
  )

  // a unit's detail: the event with the unit's own handle
  app.post(
    PATH + 'getEventDetail',
    { schema: { body: form({ eventId: workflowId('事件不存在或不属于本单位') }, ['eventId']) } },
    async (req) => {
      const user = executor(req)
      if (!user) return fail(MSG.forbidden)
      const event = await store.event(Number(input(req).eventId))
      const handle = event && (await store.unitHandleOf(event.id, user.officeId))
      if (!event || !handle) return fail('事件不存在或不属于本单位')
      return ok({ event: { ...event, handle } }, '查询成功')
    },
  )

  app.post(
    '/a/info/wmInfo/timeLine',
    { schema: { body: form({ eventId: workflowId('事件不存在或无权查看') }, ['eventId']) } },
    async (req) => {
      const user = sessionUser(req)
      const id = Number(input(req).eventId)
      const reader = await timelineReader(store, user, id)
      if (!reader) return fail('事件不存在或无权查看')
      const list = await store.timeline(id)
      return ok({ list: reader === 'staff' ? list : list.map(withoutOpinion) }, '查询成功')
    },
  )

  app.get(
    '/a/dictApi/getDictListByType',
    { schema: { querystring: form({ type: text(64, '缺少字典类型 type', { minLength: 1 }) }, ['type']) } },
    async (req) => ok({ dict: await store.dict(input(req).type!) }, '查询成功'),
  )

  // dispatch targets: every unit except those already working on the event
  // an id that names no event leaves every unit in the list
  app.post('/a/dictApi/getCompanyList', { schema: { body: form({ id: text(40) }) } }, async (req) => {
    if (!officeUser(req)) return fail(MSG.forbidden)
    const id = input(req).id ?? ''
    const busy = /^[0-9]{1,15}$/.test(id) ? await store.unitsWorkingOn(Number(id)) : new Set<string>()
    return ok({ officeList: (await store.units()).filter((u) => !busy.has(u.id)) }, '查询成功')
  })

  app.get('/a/dictApi/getSubCompanyList', { schema: { querystring: NO_FIELDS } }, async (req) => {
    const user = executor(req)
    if (!user) return fail(MSG.forbidden)
    return ok({ subOfficeList: await store.subUnits(user.officeId) }, '查询成功')
  })

  app.post(
    PATH + 'add',
    {
      schema: {
        body: form({
          files: MEDIA_FIELD,
          coverImg: COVER_FIELD,
          represent: text(MAX_OPINION, `事件描述不能超过${MAX_OPINION}个字`),
          longitude: NUMBER_FIELD('经度不正确'),
          latitude: NUMBER_FIELD('纬度不正确'),
          location: PLACE_FIELD,
          detailedLocation: PLACE_FIELD,
          specificBehavior: PLACE_FIELD,
          type: text(40),
          anonymousFlag: text(10),
        }),
      },
    },
    async (req) => {
      const user = sessionUser(req)
      const form = input(req)
      const sentKey = req.headers[REPORT_KEY_HEADER]
      const key = typeof sentKey === 'string' ? sentKey : ''
      if (key !== '' && !REPORT_KEY.test(key)) return fail('请求格式错误')
      const represent = form.represent ?? ''
      const files = form.files ?? ''
      const coverImg = form.coverImg ?? ''
      const longitude = decimalIn(form.longitude, -180, 180)
      const latitude = decimalIn(form.latitude, -90, 90)
      const problem =
        mediaFieldError(files, { required: true }) ??
        coverError(coverImg) ??
        (longitude === null ? '经度不正确' : null) ??
        (latitude === null ? '纬度不正确' : null)
      if (problem) return fail(problem)
      if (!(await own.ownsAll(user.id, files)) || (coverImg !== '' && !(await own.owns(user.id, coverImg))))
        return fail(NOT_OWN_MEDIA)

      const name = user.name || user.nickname || user.loginName
      // the office reads this to tell citizens from staff
      const createOffice = user.role === 'customer' || user.officeName === '' ? '普通用户' : user.officeName
      const anonymousFlag = form.anonymousFlag === '1' ? 1 : 0
      const id = await reports.file({
        represent,
        type: form.type === 'civilization' ? 'civilization' : 'un_civilization',
        specificBehavior: form.specificBehavior ?? '',
        location: form.location ?? '',
        detailedLocation: form.detailedLocation ?? '',
        longitude: longitude ?? null,
        latitude: latitude ?? null,
        files,
        coverImg,
        anonymousFlag,
        createBy: user.id,
        createName: name,
        createOffice,
        createContact: user.loginName,
        ...(key === '' ? {} : { key, keyDigest: reportDigest(form) }),
      })
      return ok({ id }, '上报成功')
    },
  )

  registerWorkflowActions(app, store, own, follow)
  registerFollowUpRoutes(app, store, follow)
}

/**
 * A list page with the days left beside each row's deadline. A kept page (frozen, whose text the
 * route keeps) gives one kept page per day, so its text is still written once a day and change.
 */
function daysLeftPages(today: () => string, withDaysLeft: <T extends object>(row: T) => T) {
  const kept = new WeakMap<readonly unknown[], { day: string; page: Page<unknown> }>()
  return <T extends object>(page: Page<T>): Page<T> => {
    if (!Object.isFrozen(page.list)) return { ...page, list: page.list.map(withDaysLeft) }
    const day = today()
    const known = kept.get(page.list)
    if (known?.day === day) return known.page as Page<T>
    const fresh = Object.freeze({ isLastPage: page.isLastPage, list: Object.freeze(page.list.map(withDaysLeft)) })
    kept.set(page.list, { day, page: fresh })
    return fresh
  }
}

export default workflowRoutes
