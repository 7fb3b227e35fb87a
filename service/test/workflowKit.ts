// Helpers for the workflow tests: the demo users' sessions, a report through
// the real endpoint, and the lists read back page by page.
import sharp from 'sharp'
import { demoVideo } from '../src/seed/demoVideo.js'
import { multipart } from './multipart.js'
import { ACCOUNT, type Answer, type TestService } from './testService.js'

export const UNIT = { city: '2', squad: '3', transport: '4' } as const

export const OFFICE_TABS = [
  'getWmbUnAudit',
  'getWmbAudit',
  'getWmbUnComplete',
  'getWmbComplete',
  'getWmbPrecipitate',
] as const
export const UNIT_TABS = ['getUnitUnClaim', 'getUnitClaim', 'getUnitComplete'] as const
export const REPORTER_TABS = ['getUnAudit', 'getAudit', 'getClientCommplete'] as const

export type Who = 'citizen' | 'office' | 'city' | 'squad' | 'transport' | 'admin'

const LOGIN: Record<Who, string> = {
  citizen: ACCOUNT.citizen,
  office: ACCOUNT.office,
  city: ACCOUNT.cityUnit,
  squad: ACCOUNT.squad,
  transport: ACCOUNT.transport,
  admin: ACCOUNT.admin,
}

export async function workflowKit(t: TestService) {
  const sessions = {} as Record<Who, string>
  for (const who of Object.keys(LOGIN) as Who[]) sessions[who] = await t.login(LOGIN[who])

  // Media in the tests' forms: a short name such as "r/1.jpg", "v/1.mp4" or "v/1.jpg" (one letter,
  // a slash, a name) stands for a file the acting user uploaded, since a record may name only its
  // own user's uploads. The kit uploads one per user and name on first use and sends its path.
  const FAKE_MEDIA = /^[a-z]\/[\w-]+\.(jpg|mp4)$/
  const uploaded = new Map<string, Promise<string>>()
  async function upload(who: Who, bytes: Buffer, name: string): Promise<{ url: string; coverImg?: string }> {
    const res = await t.app.inject({
      method: 'POST',
      url: `/a/sys/file/webupload/uploads;JSESSIONID=${sessions[who]}?__ajax=true`,
      ...multipart({ uploadPath: 'event' }, { name, type: 'application/octet-stream', bytes }),
    })
    const json = res.json()
    if (!json.success) throw new Error(`upload refused: ${json.msg}`)
    return json.body
  }
  function stored(who: Who, fake: string): Promise<string> {
    const key = `${who} ${fake}`
    if (!uploaded.has(key)) {
      if (fake.endsWith('.mp4')) {
        // a video and its cover are one upload: "v/1.mp4" and then "v/1.jpg" (files come before coverImg)
        const both = upload(who, demoVideo(), 'clip.mp4')
        uploaded.set(
          key,
          both.then((b) => b.url),
        )
        uploaded.set(
          key.replace(/\.mp4$/, '.jpg'),
          both.then((b) => b.coverImg!),
        )
      } else {
        const hue = [...fake].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 255, 7)
        const jpeg = sharp({ create: { width: 32, height: 24, channels: 3, background: { r: hue, g: 120, b: 80 } } })
        uploaded.set(
          key,
          jpeg
            .jpeg()
            .toBuffer()
            .then((bytes) => upload(who, bytes, 'a.jpg').then((b) => b.url)),
        )
      }
    }
    return uploaded.get(key)!
  }
  async function withMedia(who: Who, form: Record<string, string>): Promise<Record<string, string>> {
    const out = { ...form }
    for (const field of ['files', 'coverImg'] as const) {
      const value = form[field]
      if (!value) continue
      const parts = value.endsWith('|') ? value.slice(0, -1).split('|') : value.split('|')
      if (!parts.every((p) => FAKE_MEDIA.test(p))) continue
      const paths = await Promise.all(parts.map((p) => stored(who, p)))
      out[field] = paths.join('|') + (value.endsWith('|') ? '|' : '')
    }
    return out
  }

  const act = async (who: Who, endpoint: string, form: Record<string, string> = {}): Promise<Answer['json']> =>
    t.post(`a/event/wmEvent/${endpoint}`, await withMedia(who, form), sessions[who]).then((a) => a.json)

  /** every record of a list, all pages */
  async function all(who: Who, endpoint: string): Promise<any[]> {
    const rows: any[] = []
    for (let pageNo = 1; pageNo < 100; pageNo++) {
      const json = await act(who, endpoint, { pageNo: String(pageNo), pageSize: '10' })
      if (!json.success) throw new Error(`${endpoint}: ${json.msg}`)
      rows.push(...(json.list as any[]))
      if (json.isLastPage) return rows
    }
    throw new Error(`${endpoint} never reached its last page`)
  }

  const kit = {
    sessions,
    act,
    all,
    /** the stored path a short media name of the tests stands for (see FAKE_MEDIA) */
    stored,

    /** reports an event (as the citizen unless named) and returns its id */
    async report(form: Record<string, string> = {}, who: Who = 'citizen'): Promise<number> {
      const json = await act(who, 'add', {
        type: 'un_civilization',
        specificBehavior: '乱扔垃圾',
        location: '人民路',
        detailedLocation: '人民路 1 号',
        longitude: '120.15',
        latitude: '30.27',
        anonymousFlag: '0',
        represent: '测试事件',
        files: 'p/1.jpg|',
        coverImg: '',
        ...form,
      })
      if (!json.success) throw new Error(`report refused: ${json.msg}`)
      return json.body.id as number
    },

    /** the ids of the events (office, reporter lists) or of the handles' events (unit lists) */
    async ids(who: Who, endpoint: string): Promise<number[]> {
      return (await all(who, endpoint)).map((r) => (r.event ? r.event.id : r.id))
    },

    /** the tab of each given list that holds the event, or null */
    async tabOf(who: Who, tabs: readonly string[], eventId: number): Promise<string | null> {
      const found: string[] = []
      for (const tab of tabs) if ((await kit.ids(who, tab)).includes(eventId)) found.push(tab)
      if (found.length > 1) throw new Error(`event ${eventId} is in ${found.join(' and ')}`)
      return found[0] ?? null
    },

    /** the live handle of the event held by, or granted to, a unit */
    async handleId(eventId: number, unitId: string): Promise<number> {
      const row = await t.service.db
        .prepare<[number, string, string], { id: number }>(
          `SELECT id FROM handles WHERE event_id = ? AND del_flag = 0 AND (claim_dept_id = ? OR grant_dept_id = ?)
           ORDER BY id DESC LIMIT 1`,
        )
        .get(eventId, unitId, unitId)
      if (!row) throw new Error(`no handle of event ${eventId} for unit ${unitId}`)
      return row.id
    },

    async count(who: 'office' | 'city' | 'squad' | 'transport'): Promise<number> {
      if (who === 'office') return (await act('office', 'getUnAuditCount')).body.count
      const deptId = { city: UNIT.city, squad: UNIT.squad, transport: UNIT.transport }[who]
      return (await act(who, 'getUnClaimByDeptId', { deptId })).body.count
    },

    async timeline(who: Who, eventId: number): Promise<any[]> {
      const { json } = await t.post('a/info/wmInfo/timeLine', { eventId: String(eventId) }, sessions[who])
      if (!json.success) throw new Error(`timeline: ${json.msg}`)
      return json.body.list
    },
  }
  return kit
}

export type WorkflowKit = Awaited<ReturnType<typeof workflowKit>>
