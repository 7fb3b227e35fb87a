// The admin command against a running service on the same store.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { OUTBOX_FILE } from '../db/sms.js'
import { createService } from '../server.js'
import { repoRoot } from '../settings.js'
import { openDatabase, type Engine } from '../db/index.js'
import { describeEngines } from '../../test/engines.js'
import { connectChannel } from '../../test/channelKit.js'
import { ACCOUNT, DEMO_PASSWORD, startTestService, type TestService } from '../../test/testService.js'
import { one } from '../../test/sql.js'
import { formatInZone } from '../lib/time.js'
import { runAdmin } from './cli.js'

/**
 * A header line, six units and six staff, 13 lines in all; the line numbers and counts expected
 * below rest on that.
 */
const EXAMPLE_CSV = path.join(repoRoot, 'docs/examples/organisation.csv')

/**
 * Everything a test opens is put in these lists as soon as it exists, so afterEach can release it
 * even when the test fails halfway.
 */
const running: TestService[] = []
const sockets: WebSocket[] = []
const folders: string[] = []
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with empty lists and nothing is stopped twice.
  for (const ws of sockets.splice(0)) ws.terminate()
  await Promise.all(running.splice(0).map((t) => t.stop()))
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 })
})

async function start(engine: Engine, env: Record<string, string> = {}) {
  const t = await startTestService(env, { engine })
  running.push(t)
  return t
}

/** The settings that name the test service's store, as the operator's shell would have them. */
const storeEnv = (t: TestService): Record<string, string> => ({
  VELTARA_DATA_DIR: t.dataDir,
  ...(t.settings.databaseUrl ? { VELTARA_DATABASE_URL: t.settings.databaseUrl } : {}),
})

/**
 * mkdtempSync adds a random suffix, so every call gives a new, empty folder.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltara-admin-'))
  folders.push(dir)
  return dir
}

/**
 * Runs the command in this process, on the test service's store (or the SQLite store of a folder),
 * with the settings `env` besides.
 */
async function admin(where: TestService | string | [TestService, Record<string, string>], ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  // A pair carries extra settings, a lone service or folder none. The extra settings are spread
  // last below, so they win over those that name the store.
  const [store, env] = Array.isArray(where) ? where : [where, {}]
  const code = await runAdmin(argv, {
    out: (s) => out.push(s),
    err: (s) => err.push(s),
    env: { ...(typeof store === 'string' ? { VELTARA_DATA_DIR: store } : storeEnv(store)), ...env },
  })
  // Each call of out or err counts as a line. A command that reported nothing gives the empty
  // string, which is why a clean run can be checked with err: ''.
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Each file gets a folder of its own, so two tables may both be called organisation.csv. The name
 * matters because the import's messages begin with it.
 */
function writeFile(name: string, text: string): string {
  const file = path.join(tempDir(), name)
  fs.writeFileSync(file, text)
  return file
}

/**
 * Number() gives both engines the same type, whatever the driver returns for count(*). The table
 * name goes into the SQL as it stands, so pass only names written in the tests.
 */
const count = async (t: TestService, table: string) => Number(await one(t.service.db, `SELECT count(*) FROM ${table}`))

/**
 * Gives back the whole answer and not a session, so a refused login can be checked as well as an
 * accepted one.
 */
const loginAnswer = (t: TestService, username: string, password: string) =>
  t.post('a/login', { username, password, mobileLogin: 'true' })

const alive = async (t: TestService, session: string) =>
  (await t.post('a/userInfo/getInfo', {}, session)).status === 200

/**
 * Tied to the wording the command prints: the password is the run of non-blank characters after
 * the colon. Undefined when nothing was printed, for example when a code was sent by SMS.
 */
const printedPassword = (out: string) => /shown once, not kept anywhere\): (\S+)/.exec(out)?.[1]

describeEngines('a city of its own', (engine) => {
  it('starts with no account, content or password, but with the behaviour categories', async () => {
    const t = await start(engine, { VELTARA_DEMO_DATA: 'false' })
    for (const table of ['users', 'offices', 'events', 'notices', 'carousel', 'moments', 'chat_groups']) {
      // The table's name is compared along with its count so that a failure says which table was
      // not empty.
      expect([table, await count(t, table)]).toEqual([table, 0])
    }
    expect(await count(t, 'dict')).toBeGreaterThan(0)
    expect((await loginAnswer(t, ACCOUNT.office, DEMO_PASSWORD)).json.success).toBe(false)
  })

  it('imports its organisation: a bad row stops the whole import with its line and reason', async () => {
    const t = await start(engine, { VELTARA_DEMO_DATA: 'false' })
    const good = fs.readFileSync(EXAMPLE_CSV, 'utf8')
    // the fifth line names a parent nobody defines, the last an executor placed in a department
    const lines = good.trim().split('\n')
    lines[4] = 'unit,3,99,城管执法一中队,,,'
    lines.push('staff,,,钱七,13900000008,executor,5')
    const bad = await admin(t, 'import', writeFile('organisation.csv', lines.join('\n')))
    expect(bad.code).toBe(1)
    // Both bad rows are reported in a single run: the import goes on checking after the first
    // refusal, then stores none of the rows, the good ones included.
    expect(bad.err.split('\n')).toEqual([
      'organisation.csv: line 5: parent 99 is neither in the file nor stored',
      'organisation.csv: line 14: an executor works in a unit, and 5 is a department',
      'nothing was imported: 2 row(s) refused',
    ])
    expect([await count(t, 'offices'), await count(t, 'users')]).toEqual([0, 0])

    const first = await admin(t, 'import', EXAMPLE_CSV)
    expect(first).toMatchObject({ code: 0, err: '' })
    expect(first.out).toContain('units: 6 added, 0 updated, 0 unchanged')
    expect(first.out).toContain('staff: 6 added, 0 updated, 0 unchanged')
    // nobody may log in before a password is given
    expect((await loginAnswer(t, ACCOUNT.cityUnit, DEMO_PASSWORD)).json.success).toBe(false)

    // again, with a unit renamed, a person moved and one more: updated, not duplicated
    const changed = good
      .replace('unit,4,,交通运输局', 'unit,4,,交通局')
      .replace('刘志强,13900000004,executor,3', '刘志强,13900000004,executor,2')
      .concat('staff,,,周八,13900000009,auditor,5\n')
    // Of the six units one is renamed, leaving 5 unchanged; of the seven people one is new and one
    // has moved, leaving 5 as well. Rows are matched to stored ones, so the totals become 6 and 7,
    // not 12 and 13.
    const again = await admin(t, 'import', writeFile('organisation.csv', changed))
    expect(again.out).toContain('units: 0 added, 1 updated, 5 unchanged')
    expect(again.out).toContain('staff: 1 added, 1 updated, 5 unchanged')
    expect([await count(t, 'offices'), await count(t, 'users')]).toEqual([6, 7])
    // a unit whose executors stay cannot become a department
    const demoted = await admin(t, 'import', writeFile('demote.csv', 'kind,id,name\ndepartment,2,城管局\n'))
    expect(demoted.err).toContain(
      'line 2: 2 holds executors (13900000003, 13900000004): it stays a unit until they move',
    )
    const json = await admin(t, 'import', path.join(repoRoot, 'docs/examples/organisation.json'))
    // the JSON example holds the same tree: only what the CSV run changed is changed back
    expect(json.out).toContain('units: 0 added, 1 updated, 5 unchanged')
    // Still seven people: the one added by the changed CSV is missing from the JSON example, and
    // an import does not remove what its file leaves out.
    expect([await count(t, 'offices'), await count(t, 'users')]).toEqual([6, 7])

    // the imported staff work in the running service: the tree, the unit's people, the unit's lists
    const reset = await admin(t, 'reset-password', ACCOUNT.cityUnit)
    const password = printedPassword(reset.out)!
    const login = await loginAnswer(t, ACCOUNT.cityUnit, password)
    expect(login.json.body).toMatchObject({ role: 'executor', company: '2' })
    const session = login.json.body.JSESSIONID as string
    const tree = (await t.post('a/layim/contact/getOffices', {}, session)).json.body.office
    // The second import's new name for the third unit is gone again, undone by the JSON import.
    expect(tree.map((n: { name: string }) => n.name)).toEqual(['文明办', '城管局', '交通运输局'])
    expect(tree[1].children.map((n: { name: string }) => n.name)).toEqual(['城管执法一中队', '综合科'])
    const people = await t.post('a/layim/contact/getContactByOffice', { officeId: '2', type: 'unit' }, session)
    // Only one person is left in unit 2, which shows that the JSON import also moved the other
    // executor back to unit 3.
    expect(people.json.body.contact.map((c: { username: string }) => c.username)).toEqual(['张建国'])
    expect((await t.post('a/event/wmEvent/getUnClaimByDeptId', { deptId: '2' }, session)).json.success).toBe(true)
  })
})

describeEngines('accounts', (engine) => {
  it.each([
    [['create-account', '13900000009', '--name', '王五', '--role', 'executor', '--unit', '6'], 'a department'],
    [['create-account', '13900000009', '--name', '王五', '--role', 'executor', '--unit', '99'], 'no unit 99'],
    [['create-account', '13900000009', '--name', '王五', '--role', 'auditor'], 'needs --unit'],
    [['create-account', ACCOUNT.office, '--name', '王五', '--role', 'auditor', '--unit', '1'], 'exists already'],
    [['create-account', '1390000000', '--name', '王五', '--role', 'auditor'], 'not a mobile number'],
    [['create-account', '13900000009', '--name', '王五', '--role', 'boss'], 'role "boss"'],
    [['disable', '13900000009'], 'no account 13900000009'],
  ])('%j is refused: %s', async (argv, reason) => {
    // Starts with the demo data, which the cases need: unit 6 must exist as a department, and the
    // office's account must already be taken.
    const t = await start(engine)
    const answer = await admin(t, ...argv)
    // Exit code 1 means the command was understood but refused; wrong usage gives 2.
    expect(answer.code).toBe(1)
    expect(answer.err).toContain(reason)
  })

  it('makes an account whose owner sets the password with the code sent, and a reset ends every session', async () => {
    const t = await start(engine)
    // the command's city is not the one this process began in: the code's line is on the command's clock
    const made = await admin(
      [t, { VELTARA_TIME_ZONE: 'America/Santiago' }],
      'create-account',
      '13900000009',
      '--name',
      '王五',
      '--role',
      'executor',
      '--unit',
      '3',
      '--sms',
    )
    expect(made).toMatchObject({ err: '', out: expect.stringContaining('account 13900000009 made (executor)') })
    // The outbox holds one JSON object per line, newest last, so the last line is the code just
    // sent.
    const outbox = fs.readFileSync(path.join(t.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n')
    const { mobile, type, code, sentAt } = JSON.parse(outbox.at(-1)!)
    expect([mobile, type]).toEqual(['13900000009', '1'])
    // Reads a wall-clock text as if it were UTC. The result is no real instant, but the difference
    // between two texts from the same zone is right.
    const wallMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`)
    // Two minutes allow for a slow run, while a line written on a clock eight hours ahead of UTC
    // would be off by eleven or twelve hours.
    expect(Math.abs(wallMs(sentAt) - wallMs(formatInZone(new Date(), 'America/Santiago'))), sentAt).toBeLessThan(
      120_000,
    )
    const fields = { mobile, password: 'chosen-pass', confirmPassword: 'chosen-pass', code, msgId: '' }
    expect((await t.post('app/common/forgetPassword', fields)).json.success).toBe(true)
    const login = await loginAnswer(t, '13900000009', 'chosen-pass')
    expect(login.json.body).toMatchObject({ role: 'executor', company: '3' })

    // Two sessions of one account, to show that the reset ends all of them and not just the
    // latest.
    const sessions = [await t.login(ACCOUNT.citizen), await t.login(ACCOUNT.citizen)]
    const reset = await admin(t, 'reset-password', ACCOUNT.citizen)
    const password = printedPassword(reset.out)!
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/)
    for (const s of sessions) expect(await alive(t, s)).toBe(false)
    expect((await loginAnswer(t, ACCOUNT.citizen, DEMO_PASSWORD)).json.success).toBe(false)
    expect((await loginAnswer(t, ACCOUNT.citizen, password)).json.success).toBe(true)
    // printed once and kept nowhere: not in the store, the outbox or any file of the data folder
    const files = fs.readdirSync(t.dataDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile())
    // The files are searched as raw bytes, so binary ones such as a SQLite store are covered too.
    for (const f of files) expect(fs.readFileSync(path.join(f.parentPath, f.name)).includes(password)).toBe(false)
  })

  it('disabling from another process closes the account’s open socket at once and refuses its sessions', async () => {
    const t = await start(engine)
    // A WebSocket needs a real listening port; port 0 lets the system pick a free one, so parallel
    // runs do not collide.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (t.app.server.address() as { port: number }).port
    const session = await t.login(ACCOUNT.office)
    // A second account stays connected as the control: its socket must survive when the first
    // account is disabled.
    const other = await t.login(ACCOUNT.cityUnit)
    const channel = await connectChannel(port, session, sockets)
    const otherChannel = await connectChannel(port, other, sockets)
    const tsx = path.join(repoRoot, 'node_modules/.bin/tsx')
    // Run as a separate process, the command shares no memory with the service. The service can
    // learn of the change only through the store, from the end that disableAccount records.
    const { stdout } = await promisify(execFile)(tsx, ['service/src/admin/main.ts', 'disable', ACCOUNT.office], {
      cwd: repoRoot,
      env: { ...process.env, ...storeEnv(t) },
    })
    expect(stdout).toContain(`${ACCOUNT.office} is disabled`)
    // Taken after the command has exited, so the time it needed to start is not counted.
    const disabledAt = Date.now()
    expect(await channel.closed).toEqual({ code: 1008, reason: 'session ended' })
    // within the second in which the service reads the ends, and a little for the busy machine
    expect(Date.now() - disabledAt).toBeLessThan(2500)
    expect(otherChannel.ws.readyState).toBe(WebSocket.OPEN)
    expect(await alive(t, session)).toBe(false)
    expect((await loginAnswer(t, ACCOUNT.office, DEMO_PASSWORD)).json.success).toBe(false)
    await expect(connectChannel(port, session, sockets)).rejects.toThrow(/401/)

    expect((await admin(t, 'disable', ACCOUNT.office)).out).toContain('disabled already')
    expect((await admin(t, 'enable', ACCOUNT.office)).out).toContain('may log in again')
    // The old password works again because disabling changes only the login flag and ends the
    // sessions; the stored hash stays.
    expect((await loginAnswer(t, ACCOUNT.office, DEMO_PASSWORD)).json.success).toBe(true)
  })
})

describeEngines('backup and restore', (engine) => {
  it('backs up while the service runs and restores that state', async () => {
    const t = await start(engine)
    const file = path.join(tempDir(), 'backup.db')
    const backup = await admin(t, 'backup', file)
    expect(backup.code).toBe(0)
    expect(backup.out).toMatch(engine === 'sqlite' ? /backed up \d+ tables, \d+ rows/ : /with pg_dump/)
    expect((await admin(t, 'backup', file)).err).toContain('exists already')

    // a change after the backup, then the service stops and the backup goes back in place
    await admin(t, 'disable', ACCOUNT.squad)
    await admin(t, 'create-account', '13900000009', '--name', '王五', '--role', 'customer')
    // Counted after the new account is made, so the restored store must hold one user fewer.
    const users = await count(t, 'users')
    // The count above has to come first, as it reads through this service's database.
    await t.service.close()
    const restored = await admin(t, 'restore', file)
    expect(restored).toMatchObject({ code: 0, err: '' })

    const again = await createService(t.settings)
    try {
      const login = await again.app.inject({
        method: 'POST',
        url: '/a/login?__ajax=true',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          username: ACCOUNT.squad,
          password: DEMO_PASSWORD,
          mobileLogin: 'true',
        }).toString(),
      })
      // This account was disabled after the backup, so a successful login proves that its login
      // flag was restored too.
      expect(login.json().success).toBe(true)
      expect(Number(await one(again.db, 'SELECT count(*) FROM users'))).toBe(users - 1)
      // the counters go on after the restored rows
      const made = await runAdmin(['create-account', '13900000008', '--name', '赵六', '--role', 'customer'], {
        out: () => {},
        err: () => {},
        env: storeEnv(t),
      })
      // If the id counters had stayed behind the restored rows, the new account's id could clash
      // with an existing one and the command would fail.
      expect(made).toBe(0)
    } finally {
      // This service is not in the running list, so afterEach would not close it.
      await again.close()
    }
    if (engine === 'sqlite') {
      // the store it replaced is kept beside it, with the change
      const keptAs = /kept as (\S+)/.exec(restored.out)![1]!
      expect(path.dirname(keptAs)).toBe(t.dataDir)
      const other = tempDir()
      expect((await admin(other, 'restore', keptAs)).code).toBe(0)
      const db = await openDatabase(other, { checkpoints: false })
      expect(Number(await one(db, 'SELECT count(*) FROM users'))).toBe(users)
      // Closed here because afterEach deletes the folder the database lies in.
      await db.close()
    }
  })

  it.each([
    ['a missing file', null, /cannot open/],
    ['a file that is no backup', 'hello', /not a (Veltara database|pg_dump backup)/],
  ])('refuses to restore %s and leaves the store as it was', async (_case, content, reason) => {
    const t = await start(engine)
    const file = path.join(tempDir(), 'backup.db')
    if (content !== null) fs.writeFileSync(file, content)
    const users = await count(t, 'users')
    const answer = await admin(t, 'restore', file)
    expect(answer.code).toBe(1)
    expect(answer.err).toMatch(reason)
    // The service is still running, so this reads the live store after the refused restore.
    expect(await count(t, 'users')).toBe(users)
  })
})

describe('the command line', () => {
  it('lists its commands, and refuses an unknown one or a bad use with the usage', async () => {
    const dir = tempDir()
    const help = await admin(dir, 'help')
    for (const c of [
      'import',
      'create-account',
      'disable',
      'enable',
      'reset-password',
      'copy',
      'deadline',
      'backup',
      'restore',
    ]) {
      // The two leading spaces match the command's own entry in the list, not a mention of the
      // word elsewhere in the text.
      expect(help.out).toContain(`  ${c}`)
    }
    expect(await admin(dir, 'explode')).toMatchObject({
      code: 2,
      err: expect.stringContaining('unknown command "explode"'),
    })
    expect(await admin(dir, 'disable')).toMatchObject({ code: 2, err: 'usage: disable <phone>' })
    expect(await admin(dir, 'reset-password', ACCOUNT.office, '--loud')).toMatchObject({ code: 2 })
    expect(await admin(dir, 'import', path.join(dir, 'none.csv'))).toMatchObject({
      code: 1,
      err: expect.stringContaining('ENOENT'),
    })
  })
})

describe('deadlines by behaviour', () => {
  it('sets the days a behaviour is given, which the next dispatch takes, and lists them', async () => {
    // the command opens the data folder's SQLite store
    const t = await start('sqlite')
    // The three calls give the three exit codes: 0 for a value stored, 1 for a value that is no
    // number, 2 for a missing argument.
    expect(await admin(t.dataDir, 'deadline', '乱扔垃圾', '1')).toMatchObject({ code: 0 })
    expect(await admin(t.dataDir, 'deadline', '乱扔垃圾', 'x')).toMatchObject({ code: 1 })
    expect(await admin(t.dataDir, 'deadline', '乱扔垃圾')).toMatchObject({ code: 2 })
    const listed = await admin(t.dataDir, 'deadline')
    expect(listed.out.split('\n')).toEqual(['乱扔垃圾: 1', 'any other behaviour: 3 (VELTARA_DEADLINE_DAYS)'])

    const office = await t.login(ACCOUNT.office)
    const event = Number(
      await one(
        t.service.db,
        "SELECT id FROM events WHERE audit_status = 0 AND grant_status = 0 AND type = 'un_civilization' AND del_flag = 0 AND precipitate_flag = 0 ORDER BY id LIMIT 1",
      ),
    )
    // Sets the behaviour directly, so that the dispatch below finds the one-day deadline for it.
    await t.service.db.prepare('UPDATE events SET specific_behavior = ? WHERE id = ?').run('乱扔垃圾', event)
    // the city's next day, read before and after the dispatch, which may fall on either side of midnight
    const nextCityDay = () => new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
    // The eight hours shift UTC to the city's clock before the date is cut off. At 17:00 UTC on
    // the 1st it is 01:00 on the 2nd there, and adding 24 hours gives the 3rd.
    const before = nextCityDay()
    expect((await t.post('a/event/wmEvent/wmGrant', { id: String(event), units: '2' }, office)).json.success).toBe(true)
    const due = String(
      await one(t.service.db, 'SELECT due_date FROM handles WHERE event_id = ? AND del_flag = 0', event),
    )
    // With the default of three days the date would be two days later and match neither value.
    expect([before, nextCityDay()]).toContain(due)

    // --default removes the behaviour's own entry, so it falls back to the general number of days
    // and leaves the list.
    expect(await admin(t.dataDir, 'deadline', '乱扔垃圾', '--default')).toMatchObject({ code: 0 })
    expect((await admin(t.dataDir, 'deadline')).out).not.toContain('乱扔垃圾')
  })
})
