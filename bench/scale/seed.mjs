// Builds a data folder holding a city's data, through the service's own stores: the demo data the
// service seeds itself, then 200,000 citizens, 1,000,000 reports taken through the workflow as the
// office and the units would (dispatch, transfer, claim, refusal, completion, each with its
// timeline entry), 100,000 likes and 100,000 comments (nine in ten published by the moderator), and
// 1,000,000 one-to-one chat messages, half of them between the office and the city administration.
// One transaction per batch. Every run builds the same data (a fixed random sequence).
//
//   node bench/scale/seed.mjs                 a new temporary folder, printed at the end
//   node bench/scale/seed.mjs --scale 0.1     a tenth of everything (a quick run)
//   node bench/scale/seed.mjs --dir DIR       into DIR (it must not hold a database yet)
//
// The folder is a few hundred MB at full scale; it never belongs in the repository.
import { existsSync, mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const load = (path) => tsImport(`../../service/src/${path}`, import.meta.url)
const [
  { createService },
  { readSettings },
  { accountChanges },
  { workflowStore, COLOUR },
  { publicEventStore },
  { chatStore },
  { hashPassword },
  { reportedDetails },
  { BEHAVIOURS },
  { eventPictureNames },
  { storedDate },
  { DB_FILE },
] = await Promise.all(
  [
    'server.ts',
    'settings.ts',
    'db/account-changes.ts',
    'db/workflow.ts',
    'db/public-events.ts',
    'db/chat.ts',
    'lib/password.ts',
    'lib/reporter.ts',
    'seed/content.ts',
    'seed/events.ts',
    'lib/time.ts',
    'db/index.ts',
  ].map(load),
)

export const DEMO_PASSWORD = 'Demo@2026'

/** The counts at scale 1. */
export const FULL = { citizens: 200_000, events: 1_000_000, likes: 100_000, comments: 100_000, messages: 1_000_000 }

const BATCH = 5_000

// the demo's office, units and their staff (service/src/seed/accounts.ts)
const OFFICE = { id: '1', name: '文明办', staff: '2' }
const CITY = { id: '2', name: '城管局', staff: '3' }
const SQUAD = { id: '3', name: '城管执法一中队', staff: '4' }
const TRANSPORT = { id: '4', name: '交通运输局', staff: '5' }
const DEMO_CITIZEN = '1'
/** The conversation that holds half the messages. */
export const BUSY_PAIR = ['2', '3']
const STAFF = ['2', '3', '4', '5', '6']

/** A fixed sequence in [0, 1): every run builds the same city. */
function random(seed) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const PLACES = [
  ['人民路', '人民路 88 号商场门前'],
  ['和平小区', '和平小区 3 幢北侧'],
  ['中山路', '中山路与凤起路路口'],
  ['武林广场', '武林广场公交站 2 号站台'],
  ['滨江公园', '滨江公园东门'],
  ['解放路', '解放路菜市场入口'],
]
const UNCIVIL = ['车辆占用消防通道', '电动车乱停乱放', '店外占道经营', '乱扔垃圾', '工地夜间施工扰民', '公交站插队']
const CIVIL = ['市民扶起摔倒的老人', '志愿者清理河道垃圾', '司机礼让斑马线行人', '邻里互助照看老人', '拾金不昧归还失主']
const CHAT_TEXTS = [
  '请各单位于明天上午九点前报送本周进展',
  '收到，马上安排人员处理',
  '现场已处理完毕，照片已上传',
  '好的，谢谢',
]

/** Builds the city in `dataDir` (fresh); returns the counts written. */
export async function seedCity(dataDir, { scale = 1, log = () => {} } = {}) {
  if (existsSync(join(dataDir, DB_FILE))) throw new Error(`${dataDir} already holds a database`)
  const count = Object.fromEntries(Object.entries(FULL).map(([k, n]) => [k, Math.max(1, Math.round(n * scale))]))
  const settings = readSettings({ VELTARA_DATA_DIR: dataDir, VELTARA_DEMO_PASSWORD: DEMO_PASSWORD })
  // the service seeds its demo data on creation; nothing listens
  const service = await createService(settings)
  const { db } = service
  const accounts = accountChanges(db)
  const workflow = workflowStore(db)
  const publicEvents = publicEventStore(db)
  const chat = chatStore(db, settings.timeZone)
  const next = random(2026)
  const pick = (list) => list[Math.floor(next() * list.length)]
  const batched = async (total, what, write) => {
    for (let start = 0; start < total; start += BATCH) {
      await db.transaction(async () => {
        for (let i = start; i < Math.min(total, start + BATCH); i++) await write(i)
      })
      if ((start / BATCH) % 20 === 0) log(`${what}: ${start} of ${total}`)
    }
  }

  // citizens: one scrypt hash for all, the demo password
  const hash = await hashPassword(DEMO_PASSWORD)
  const citizens = []
  await batched(count.citizens, 'citizens', async (i) => {
    const id = await accounts.createCitizen(`138${String(i).padStart(8, '0')}`, hash, `市民${i + 1}`)
    if (id === null) throw new Error('a seeded mobile number was taken')
    citizens.push({ id, name: `市民${i + 1}`, loginName: `138${String(i).padStart(8, '0')}` })
  })

  const pictures = eventPictureNames().map((name) => `userfiles/event/thumb/${name}.jpg|`)
  const published = []
  const step = (eventId, by, details, type, colour, opinion, date, handleId) =>
    workflow.addStep({ eventId, handleId, details, type, colour, opinion, by }, date)

  /** One assignment from dispatch to where this one ends. */
  async function handleRun(eventId, unit, opinion, date) {
    const handleId = await workflow.addHandle(eventId, unit.id, opinion, date)
    let holder = unit
    const r = next()
    if (unit === CITY && next() < 0.15) {
      await workflow.updateHandle('transfer', { id: handleId, unit: SQUAD.id, opinion: '请中队处理', date })
      await step(
        eventId,
        CITY.staff,
        `${CITY.name} 下发至 ${SQUAD.name}`,
        '转移',
        COLOUR.grant,
        '请中队处理',
        date,
        handleId,
      )
      holder = SQUAD
    }
    if (r < 0.03) return // awaiting claim
    if (r < 0.04) {
      await workflow.updateHandle('refuse', { id: handleId, by: holder.staff, opinion: '不属于本单位职责', date })
      await workflow.updateEvent('refused', { id: eventId, date })
      await step(
        eventId,
        holder.staff,
        `${holder.name} 反馈错发`,
        '错发',
        COLOUR.reject,
        '不属于本单位职责',
        date,
        handleId,
      )
      return
    }
    await workflow.updateHandle('claim', { id: handleId, by: holder.staff, date })
    await step(eventId, holder.staff, `${holder.name} 已认领`, '认领', COLOUR.ok, '', date, handleId)
    if (r < 0.07) return // being handled
    const files = pick(pictures)
    await workflow.updateHandle('complete', {
      id: handleId,
      by: holder.staff,
      files,
      coverImg: '',
      details: '已处理',
      date,
    })
    await step(eventId, holder.staff, `${holder.name} 处理完成`, '已处理', COLOUR.ok, '已处理', date, handleId)
    await workflow.settle(eventId, date)
  }

  await batched(count.events, 'events', async (i) => {
    const reporter = i % 500 === 0 ? { id: DEMO_CITIZEN, name: '王小明', loginName: '13900000001' } : pick(citizens)
    const civil = next() < 0.5
    const [location, detailedLocation] = pick(PLACES)
    const anonymousFlag = next() < 0.1 ? 1 : 0
    const id = await workflow.addEvent({
      represent: `${pick(civil ? CIVIL : UNCIVIL)}（第 ${i + 1} 件）`,
      type: civil ? 'civilization' : 'un_civilization',
      specificBehavior: pick(BEHAVIOURS),
      location,
      detailedLocation,
      longitude: 120.1 + next() / 10,
      latitude: 30.2 + next() / 10,
      files: pick(pictures) + (next() < 0.5 ? pick(pictures) : ''),
      coverImg: '',
      anonymousFlag,
      createBy: reporter.id,
      createName: reporter.name,
      createOffice: '普通用户',
      createContact: reporter.loginName,
    })
    const date = storedDate()
    const reported = reportedDetails({ createOffice: '普通用户', createName: reporter.name, anonymousFlag })
    await step(id, reporter.id, reported, '上报', COLOUR.report, '', date)
    const r = next()
    if (r < 0.03) return // awaiting audit
    if (r < 0.07) {
      await workflow.updateEvent('reject', { id, by: OFFICE.staff, opinion: '描述不清，请补充', date })
      await step(id, OFFICE.staff, `${OFFICE.name} 驳回了上报`, '驳回', COLOUR.reject, '描述不清，请补充', date)
      return
    }
    if (r < 0.1) {
      await workflow.updateEvent('precipitate', { id, date })
      await step(id, OFFICE.staff, `${OFFICE.name} 沉淀处理`, '沉淀', COLOUR.closed, '', date)
      return
    }
    if (civil) {
      await workflow.updateEvent('audit', { id, by: OFFICE.staff, date })
      await step(id, OFFICE.staff, `${OFFICE.name} 审核通过`, '审核', COLOUR.ok, '', date)
      published.push(id)
      return
    }
    const u = next()
    const units = u < 0.08 ? [CITY, TRANSPORT] : u < 0.5 ? [CITY] : u < 0.85 ? [TRANSPORT] : [SQUAD]
    const opinion = '请尽快处理'
    await workflow.updateEvent('grant', { id, by: OFFICE.staff, date })
    await step(
      id,
      OFFICE.staff,
      `${OFFICE.name} 下发至 ${units.map((x) => x.name).join('、')}`,
      '下发',
      COLOUR.grant,
      opinion,
      date,
    )
    for (const unit of units) await handleRun(id, unit, opinion, date)
    if ((await workflow.eventRow(id)).completeStatus === 1) published.push(id)
  })

  // likes and comments on published events; a fifth of the comments on one busy event
  const busyEvent = published[published.length - 1]
  const liked = new Set()
  await batched(count.likes, 'likes', async () => {
    for (;;) {
      const eventId = pick(published)
      const user = pick(citizens).id
      if (liked.has(`${eventId}|${user}`)) continue
      liked.add(`${eventId}|${user}`)
      await publicEvents.star(eventId, user)
      return
    }
  })
  await batched(count.comments, 'comments', async (i) => {
    const eventId = i % 5 === 0 ? busyEvent : pick(published)
    await publicEvents.addComment(eventId, `说得好，第 ${i + 1} 条评论`, pick(citizens).id)
  })
  // the moderator's verdicts (no store publishes comments): nine in ten published, and counted
  await db.exec(`
    UPDATE event_comments SET publish_flag = 1 WHERE id % 10 <> 0;
    UPDATE events SET comment_count = (
      SELECT count(*) FROM event_comments c WHERE c.event_id = events.id AND c.publish_flag = 1 AND c.del_flag = 0)
    WHERE id IN (SELECT DISTINCT event_id FROM event_comments);`)

  // chat: half between the office and the city administration, the rest among the staff
  const since = Date.now() - 300 * 24 * 3600_000
  const step10s = 10_000
  await batched(count.messages, 'messages', async (i) => {
    let [a, b] = BUSY_PAIR
    if (i % 2 === 1) {
      a = pick(STAFF)
      do b = pick(STAFF)
      while (b === a)
    }
    const [from, to] = next() < 0.5 ? [a, b] : [b, a]
    const text = i % 20 === 0 ? 'img[userfiles/event/thumb/seed-1.jpg]' : `${pick(CHAT_TEXTS)}（${i + 1}）`
    await chat.keep(from, to, text, '', new Date(since + i * step10s))
  })

  const handles = Number((await db.prepare('SELECT count(*) AS n FROM handles').get()).n)
  db.sqlite?.pragma('wal_checkpoint(TRUNCATE)')
  await service.close()
  return { ...count, handles, busyEvent }
}

export function argValue(name) {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const scale = Number(argValue('--scale') ?? 1)
  const dir = argValue('--dir') ?? mkdtempSync(join(tmpdir(), 'veltara-city-'))
  const started = performance.now()
  const counts = await seedCity(dir, { scale, log: (line) => process.stderr.write(`  ${line}\n`) })
  const mb = statSync(join(dir, DB_FILE)).size / 1024 / 1024
  console.log(`seeded ${dir} in ${((performance.now() - started) / 1000).toFixed(0)} s: ${mb.toFixed(0)} MB`)
  console.log(JSON.stringify(counts))
}
