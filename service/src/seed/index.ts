/*
 * Fills an empty store and its userfiles folder with demo content. The seeding first checks that
 * the store is unused, then writes the files and hashes the passwords, and last inserts the rows
 * in one transaction that ends with the `seeded_at` marker. Event states are derived from each
 * event's steps and handles, and times are counted back from a single `now`, so the data looks
 * recent on the day of seeding. The behaviour categories can also be seeded alone.
 */
import type { ServiceContext } from '../context.js'
import { accountChanges } from '../db/account-changes.js'
import { readMeta, writeMeta, type Db } from '../db/index.js'
import { workflowStore } from '../db/workflow.js'
import { hashPassword } from '../lib/password.js'
import { reportedDetails } from '../lib/reporter.js'
import { storedDate } from '../lib/time.js'
import { ACCOUNTS, UNITS } from './accounts.js'
import { BEHAVIOURS, CAROUSEL, CIVIC_PAGE, NOTICES } from './content.js'
import { EVENTS, eventPictureNames, type SeedEvent } from './events.js'
import { drawPictures, writeText, type Picture } from './media.js'
import { insertPublicRows, writePublicFiles } from './public.js'
import { insertWorkflowRows } from './workflow.js'
import { insertScheduleRows } from './schedules.js'
import { insertGroupRows } from './groups.js'
import { DEFAULT_GROUP_AVATAR } from '../db/groups.js'

// Picture paths point at thumbnails; the full picture is the same path without "thumb/".
const thumbPath = (name: string) => `userfiles/event/thumb/${name}.jpg`
/**
 * Each path ends with a bar, the last one too: names a and b give
 * "userfiles/event/thumb/a.jpg|userfiles/event/thumb/b.jpg|". No names give an empty string.
 */
const mediaField = (names: readonly string[] = []) => names.map((name) => `${thumbPath(name)}|`).join('')
const avatarPath = (id: string) => `userfiles/avatar/${id}.jpg`

/**
 * Stored paths begin with "userfiles/", but the files here are named relative to that folder, so
 * the prefix is cut off.
 */
function pictures(): Picture[] {
  const list: Picture[] = []
  CAROUSEL.forEach((c, i) => list.push({ file: c.image.replace(/^userfiles\//, ''), width: 750, height: 360, seed: i }))
  // Both sizes of a picture get the same seed and the same 4:3 shape, so the thumbnail matches its
  // full picture; the first name has seed 3 for both.
  eventPictureNames().forEach((name, i) => {
    list.push({ file: `event/${name}.jpg`, width: 800, height: 600, seed: i + 3 })
    list.push({ file: `event/thumb/${name}.jpg`, width: 240, height: 180, seed: i + 3 })
  })
  ACCOUNTS.forEach((a, i) =>
    list.push({ file: avatarPath(a.id).replace(/^userfiles\//, ''), width: 160, height: 160, seed: i + 1 }),
  )
  list.push({ file: DEFAULT_GROUP_AVATAR.replace(/^userfiles\//, ''), width: 160, height: 160, seed: 5 })
  return list
}

/**
 * The behaviour categories the report form offers: the system's vocabulary rather than demo
 * content, so a city's own store starts with them too. Adds nothing once any is there.
 */
export async function seedBehaviours(db: Db): Promise<void> {
  const insert = db.prepare(
    "INSERT INTO dict (type, value, label, sort) VALUES ('specific_behavior', ?, ?, ?) ON CONFLICT DO NOTHING",
  )
  // `seedIfEmpty` calls this inside its own transaction, so `db.transaction` has to allow nesting.
  await db.transaction(async () => {
    // One remaining category is enough to stop, so categories removed later do not come back.
    if (await db.prepare("SELECT 1 FROM dict WHERE type = 'specific_behavior' LIMIT 1").get()) return
    for (const [i, label] of BEHAVIOURS.entries()) await insert.run(String(i + 1), label, i + 1)
  })
}

/**
 * Fills a new database with the demo data. Does nothing once seeded, or when
 * accounts already exist (a data folder someone filled by other means).
 * Returns whether it seeded.
 */
export async function seedIfEmpty({ db, settings, userfilesDir }: ServiceContext): Promise<boolean> {
  const users = Number((await db.prepare<[], { count: number }>('SELECT count(*) AS count FROM users').get())!.count)
  // The marker counts even without users: a seeded store whose accounts were all deleted is not
  // filled again.
  if ((await readMeta(db, 'seeded_at')) !== undefined || users > 0) return false

  // Files and hashes come before the transaction: a failure here leaves no rows and no marker, so
  // the next call starts over, and the slow work does not hold the transaction open.
  await drawPictures(userfilesDir, pictures())
  await writeText(userfilesDir, 'pages/civic.html', CIVIC_PAGE)
  await writePublicFiles(userfilesDir)
  // Hashes are matched to accounts by position, `hashes[i]` for `ACCOUNTS[i]`.
  const hashes = await Promise.all(ACCOUNTS.map(() => hashPassword(settings.demoPassword)))

  const now = Date.now()
  // Hours go back from `now`, minutes forward from there: `at(48, 30)` is 47.5 hours ago.
  const at = (hoursAgo: number, minutesAfter = 0) =>
    storedDate(new Date(now - hoursAgo * 3600_000 + minutesAfter * 60_000))
  const seededAt = storedDate(new Date(now))

  const insertUnit = db.prepare('INSERT INTO offices (id, parent_id, name, kind, sort) VALUES (?, ?, ?, ?, ?)')
  const accounts = accountChanges(db)
  const insertCarousel = db.prepare(`
    INSERT INTO carousel (title, image, url_flag, url, content, sort, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertNotice = db.prepare('INSERT INTO notices (title, content, create_by, create_date) VALUES (?, ?, ?, ?)')
  const workflow = workflowStore(db)

  const reporter = ACCOUNTS.find((a) => a.id === '1')!
  const seedEvent = async (e: SeedEvent) => {
    // Needs at least one step, with the latest at the end: its time becomes the event's update and
    // completion date.
    const last = e.steps[e.steps.length - 1]!
    // The first step by account 2 after the moment of reporting; its time serves as both audit and
    // grant date.
    const office = e.steps.find((s) => s.by === '2' && s.after > 0)
    const granted = (e.handles?.length ?? 0) > 0
    // `every` is true for an empty list, so `granted` keeps an event without handles from counting
    // as completed. Two handles with status 1 and 0 leave it open.
    const completed = granted && e.handles!.every((h) => h.completeStatus === 1)
    const eventId = await workflow.addEvent(
      {
        represent: e.represent,
        type: e.type,
        specificBehavior: e.specificBehavior,
        location: e.location,
        detailedLocation: e.detailedLocation,
        longitude: e.longitude,
        latitude: e.latitude,
        files: mediaField(e.pictures),
        anonymousFlag: e.anonymous ? 1 : 0,
        createBy: reporter.id,
        createName: reporter.name,
        createOffice: '普通用户',
        createContact: reporter.loginName,
      },
      {
        auditStatus: e.auditStatus,
        rejectOpinion: e.rejectOpinion ?? '',
        auditBy: office && e.auditStatus !== 0 ? '2' : null,
        auditDate: office && e.auditStatus !== 0 ? at(e.hoursAgo, office.after) : null,
        precipitated: e.precipitated ? 1 : 0,
        granted: granted ? 1 : 0,
        grantDate: granted && office ? at(e.hoursAgo, office.after) : null,
        completed: completed ? 1 : 0,
        completeDate: completed ? at(e.hoursAgo, last.after) : null,
        published: e.published ? 1 : 0,
        date: at(e.hoursAgo),
        updateDate: at(e.hoursAgo, last.after),
      },
    )
    const claimStep = e.steps.find((s) => s.type === '认领')
    for (const h of e.handles ?? []) {
      // A handle with its own `claimUnit` counts as transferred: granted to 2 and claimed by 3
      // stores 3 and '1', while without `claimUnit` it stores 2 and '0'.
      await workflow.addHandle(eventId, h.grantUnit, h.grantOpinion ?? '', at(e.hoursAgo, office?.after ?? 0), {
        claimUnit: h.claimUnit ?? h.grantUnit,
        claimStatus: h.claimStatus,
        completeStatus: h.completeStatus,
        isTransfer: h.claimUnit ? '1' : '0',
        transferOpinion: h.transferOpinion ?? '',
        files: mediaField(h.resultPictures),
        completeDetails: h.completeDetails ?? '',
        claimBy: h.claimBy ?? null,
        claimDate: h.claimBy && claimStep ? at(e.hoursAgo, claimStep.after) : null,
        completeBy: h.completeBy ?? null,
        completeDate: h.completeBy ? at(e.hoursAgo, last.after) : null,
        updateDate: at(e.hoursAgo, last.after),
      })
    }
    // the report entry names the reporter as a new report's entry would
    const reportedAs = reportedDetails({
      createOffice: '普通用户',
      createName: reporter.name,
      anonymousFlag: e.anonymous ? 1 : 0,
    })
    for (const s of e.steps) {
      const details = s.type === '上报' ? reportedAs : s.details
      await workflow.addStep(
        { eventId, details, type: s.type, colour: s.colour, opinion: s.opinion ?? '', by: s.by },
        at(e.hoursAgo, s.after),
      )
    }
  }

  // Units go in before the accounts that name them, and accounts before the events and notices
  // that use their ids.
  await db.transaction(async () => {
    for (const [i, u] of UNITS.entries()) await insertUnit.run(u.id, u.parentId, u.name, u.kind, i + 1)
    for (const [i, a] of ACCOUNTS.entries()) {
      await accounts.createAccount({
        id: a.id,
        loginName: a.loginName,
        passwordHash: hashes[i]!,
        name: a.name,
        nickname: a.nickname,
        photo: avatarPath(a.id),
        sex: a.sex,
        role: a.role,
        officeId: a.unitId,
        sort: i + 1,
        date: seededAt,
      })
    }
    await seedBehaviours(db)
    for (const [i, c] of CAROUSEL.entries()) {
      await insertCarousel.run(c.title, c.image, c.urlFlag, c.url, c.content, i + 1, seededAt)
    }
    for (const n of NOTICES) await insertNotice.run(n.title, n.content, '2', at(n.daysAgo * 24))
    // oldest first, so ids grow with the report time
    for (const e of [...EVENTS].sort((a, b) => b.hoursAgo - a.hoursAgo)) await seedEvent(e)
    await insertPublicRows(db, now)
    await insertWorkflowRows(db, now)
    await insertScheduleRows(db, now)
    await insertGroupRows(db, now, settings.timeZone)
    // Written in the same transaction as the rows, so a failed insert leaves no marker behind and
    // seeding can run again.
    await writeMeta(db, 'seeded_at', seededAt)
  })
  return true
}
