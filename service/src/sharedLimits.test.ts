// The limits hold across instances: two services on one store, one clock, taking turns, or
// trying at once.
import fs from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'
import { afterEach, expect, it } from 'vitest'
import { multipart } from '../test/multipart.js'
import { one as value } from '../test/sql.js'
import { ACCOUNT, DEMO_PASSWORD, startTestService, type TestService } from '../test/testService.js'
import { MAX_WRONG_TRIES, OUTBOX_FILE } from './db/sms.js'
import { uploadStore } from './db/uploads.js'
import { acceptMultipart, createUploadReceiver, QUOTA_REACHED } from './lib/uploads.js'
import { LOCKED } from './routes/accounts.js'

/**
 * The tests compare answers with these texts in full, so rewording a message in the service means
 * changing it here as well.
 */
const BUSY_SMS = '验证码发送过于频繁，请稍后再试'
const WRONG = '用户名或密码错误'
const CODE_REFUSED = '验证码错误或已过期'

/**
 * Each instance is entered as soon as it has started, so the first is still stopped if starting
 * the second fails. splice(0) empties the list, leaving nothing for the next test to stop again.
 */
const running: TestService[] = []
afterEach(async () => {
  // the joining instance first: the first one's stop removes the store
  for (const t of running.splice(0).reverse()) await t.stop()
})

/** Two instances on one store with one clock. */
async function twoInstances(env: Record<string, string> = {}) {
  // Both instances read the time through this one object, so moving clock.t moves it for both at
  // once. Time stands still unless a test moves it. Date.UTC counts months from 0, so this is 1
  // June, 08:00 UTC.
  const clock = { t: Date.UTC(2026, 5, 1, 8) }
  const now = () => clock.t
  const first = await startTestService(env, { now })
  running.push(first)
  const second = await startTestService(env, { now, joins: first })
  running.push(second)
  return { first, second, clock, both: [first, second] as const }
}

const login = (t: TestService, username: string, password: string, extra: Record<string, string> = {}) =>
  t.post('a/login', { username, password, mobileLogin: 'true', ...extra }).then((a) => a.json)

/**
 * Counts equal messages: ['a', 'b', 'a'] gives { a: 2, b: 1 }.
 */
const tally = (msgs: string[]) => msgs.reduce<Record<string, number>>((n, m) => ({ ...n, [m]: (n[m] ?? 0) + 1 }), {})

/**
 * One row of the table below. take runs cap + 1 times, with i from 0 to cap; only the last answer
 * may be the refusal, so the steps together must stay within the limit's window.
 */
interface SharedLimit {
  limit: string
  env: Record<string, string>
  cap: number
  /** ms the clock moves between takes */
  step: number
  refusal: string
  take(t: TestService, i: number): Promise<string>
}

it.each<SharedLimit>([
  {
    limit: 'comments per user per minute',
    env: { VELTARA_COMMENTS_PER_USER_PER_MINUTE: '2' },
    cap: 2,
    step: 1000,
    refusal: '评论过于频繁，请稍后再试',
    // Each take logs in again on the instance whose turn it is. The limit counts by user, so a
    // fresh session must not start a fresh count.
    async take(t: TestService, _i: number) {
      const eventId = String(await value(t.service.db, 'SELECT id FROM events WHERE publish_flag = 1 LIMIT 1'))
      const session = await t.login(ACCOUNT.citizen)
      return (await t.post('a/comment/wmComment/add', { eventId, content: '说得好' }, session)).json.msg
    },
  },
  {
    limit: 'SMS codes per client address per hour',
    env: { VELTARA_SMS_PER_ADDRESS_PER_HOUR: '2' },
    cap: 2,
    step: 1000,
    refusal: BUSY_SMS,
    // Every take uses another number, so the limits per number can't refuse first and only the
    // address's count is left to do it.
    take: async (t: TestService, i: number) =>
      (await t.post('app/common/sendCode', { mobile: `1360000030${i}`, type: '0' })).json.msg,
  },
  {
    limit: 'SMS codes per number per day',
    env: { VELTARA_SMS_PER_MOBILE_PER_DAY: '2' },
    cap: 2,
    // past the one code a minute a number may have
    step: 61_000,
    refusal: '该手机号今日获取验证码次数已达上限，请明天再试',
    take: async (t: TestService) =>
      (await t.post('app/common/sendCode', { mobile: '13600000400', type: '0' })).json.msg,
  },
  {
    limit: 'login failures per account',
    env: { VELTARA_LOGIN_FAILURES_PER_ACCOUNT: '3' },
    cap: 3,
    step: 1000,
    refusal: LOCKED,
    // the right password after the failures: the lock refuses it on either instance
    take: async (t: TestService, i: number) =>
      (await login(t, ACCOUNT.office, i < 3 ? 'wrong-guess' : DEMO_PASSWORD)).msg,
  },
  {
    limit: 'login failures per address',
    env: { VELTARA_LOGIN_FAILURES_PER_ADDRESS: '3' },
    cap: 3,
    step: 1000,
    refusal: LOCKED,
    // Each wrong guess goes to another username, so no single account gathers three failures. The
    // fourth take is a right password for an account that hasn't failed, which only the address's
    // lock can refuse.
    take: async (t: TestService, i: number) =>
      (await login(t, i < 3 ? `1370000000${i}` : ACCOUNT.squad, i < 3 ? 'guess-1234' : DEMO_PASSWORD)).msg,
  },
])('$limit: counted once for both instances', async ({ env, cap, step, refusal, take }) => {
  const { both, clock } = await twoInstances(env)
  const answers: string[] = []
  // Runs one take past the cap, alternating instances. With a cap of 2 the first instance gets
  // takes 0 and 2 and the second gets take 1; counting separately, neither would exceed its cap,
  // and the last answer would not be the refusal.
  for (let i = 0; i <= cap; i++) {
    answers.push(await take(both[i % 2]!, i))
    clock.t += step
  }
  expect(answers.slice(0, cap)).not.toContain(refusal)
  expect(answers[cap]).toBe(refusal)
})

it('wrong passwords at once on both instances: only the allowed few are checked, the rest are refused', async () => {
  const { both } = await twoInstances({ VELTARA_LOGIN_FAILURES_PER_ACCOUNT: '4' })
  // Six tries go to each instance. If each counted for itself, up to 4 + 4 = 8 would be checked
  // instead of 4. Which tries get through isn't fixed, so the messages are tallied and not
  // compared in order.
  const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(both[i % 2]!, ACCOUNT.squad, 'guess-1')))
  expect(tally(answers.map((a) => a.msg))).toEqual({ [WRONG]: 4, [LOCKED]: 8 })
})

it("a device token passes the address's lock made on the other instance; the account's count still holds", async () => {
  const { first, second } = await twoInstances({
    VELTARA_LOGIN_FAILURES_PER_ACCOUNT: '2',
    VELTARA_LOGIN_FAILURES_PER_ADDRESS: '3',
  })
  // The token has to be fetched before the address is locked, since this login carries none yet.
  const deviceToken = (await login(first, ACCOUNT.office, DEMO_PASSWORD)).body.deviceToken as string
  // a guest on the same address locks it through the other instance
  for (let i = 0; i < 3; i++) expect((await login(second, `1360000050${i}`, 'guess-1234')).msg).toBe(WRONG)
  // The same right password is refused without the token and accepted with it. The clock hasn't
  // moved, so the address's lock is still in force for both logins.
  expect((await login(first, ACCOUNT.office, DEMO_PASSWORD)).msg).toBe(LOCKED)
  expect((await login(first, ACCOUNT.office, DEMO_PASSWORD, { deviceToken })).success).toBe(true)
  // wrong passwords with the token, one on each instance, lock the account for the device too
  for (const t of [second, first])
    expect((await login(t, ACCOUNT.office, 'wrong-pass', { deviceToken })).msg).toBe(WRONG)
  expect((await login(second, ACCOUNT.office, DEMO_PASSWORD, { deviceToken })).msg).toBe(LOCKED)
})

it.each([
  [MAX_WRONG_TRIES - 1, true],
  [MAX_WRONG_TRIES, false],
])(
  '%i wrong SMS code tries, taking turns on both instances: the right code serves afterwards: %s',
  async (tries, serves) => {
    const { first, both } = await twoInstances()
    const mobile = '13600000600'
    await first.post('app/common/sendCode', { mobile, type: '0' })
    // The outbox holds one JSON object per line, and the last line is the code just sent.
    const lines = fs.readFileSync(path.join(first.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n')
    const code = JSON.parse(lines.pop()!).code as string
    const register = (t: TestService, c: string) =>
      t.post('app/common/register', { mobile, password: 'secret-1', code: c }).then((a) => a.json)
    // The wrong code must differ from the real one even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < tries; i++) expect((await register(both[i % 2]!, wrong)).msg).toBe(CODE_REFUSED)
    // The right code goes to the instance whose turn is next, so the tries counted there include
    // those made on the other.
    expect((await register(both[tries % 2]!, code)).success).toBe(serves)
  },
)

it('an upload being stored on one instance counts against the volume on the other', async () => {
  const { both } = await twoInstances()
  // Either upload of 600 bytes fits alone, but both together make 1200 and exceed the quota.
  const quota = 1000
  // Two gates fix the order of events: entered tells the test that the first upload has reached
  // its storing step, and finish lets that step go on. A promise runs its executor at once, so
  // both functions are set before they are used.
  let entered!: () => void
  const storing = new Promise<void>((r) => (entered = r))
  let finish!: () => void
  const finished = new Promise<void>((r) => (finish = r))
  const apps = both.map((t, i) => {
    // Each instance has its own receiver and its own upload store object; what they share is the
    // database beneath and the user id '2'.
    const receiver = createUploadReceiver({
      dataDir: t.dataDir,
      uploads: uploadStore(t.service.db),
      quotaBytes: quota,
      now: Date.now,
    })
    const app = Fastify()
    void app.register(async (scope) => {
      await acceptMultipart(scope)
      scope.post('/up', (req) =>
        receiver.receive(
          req,
          '2',
          { maxBytes: quota, fields: [], fieldBytes: 10, maxFields: 1, messages: { tooLarge: '太大', noFile: '没有' } },
          async () => {
            // the first instance's upload stays on its way until the other one has been answered
            if (i === 0) {
              entered()
              await finished
            }
            return { paths: [`userfiles/test/${i}.bin`], answer: 'stored' }
          },
        ),
      )
    })
    return app
  })
  const upload = (i: number) => {
    const body = multipart({}, { name: 'a.bin', type: 'application/octet-stream', bytes: Buffer.alloc(600, 1) })
    return apps[i]!.inject({ method: 'POST', url: '/up', ...body }).then((res) => res.json())
  }
  try {
    // Not awaited here: this upload can't end before finish() is called further down.
    const onItsWay = upload(0)
    // Without this wait the second upload could be answered before the first had been counted.
    await storing
    expect(await upload(1)).toEqual({ refused: QUOTA_REACHED })
    finish()
    expect(await onItsWay).toEqual({ answer: 'stored' })
  } finally {
    // The apps are closed before afterEach stops the services whose database they use.
    await Promise.all(apps.map((a) => a.close()))
  }
})

it('a session a re-login replaced ends after its grace on the other instance too', async () => {
  const { first, second, clock } = await twoInstances({ VELTARA_REPLACED_SESSION_GRACE_SECONDS: '60' })
  const alive = async (t: TestService, session: string) =>
    (await t.post('a/userInfo/getInfo', {}, session)).status === 200
  const old = await first.login(ACCOUNT.squad)
  expect(await alive(second, old)).toBe(true)
  // Naming the old session in replaces starts its grace of 60 seconds on the shared clock.
  const relogin = await login(first, ACCOUNT.squad, DEMO_PASSWORD, { replaces: old })
  const renewed = relogin.body.JSESSIONID as string
  clock.t += 59_000
  expect([await alive(second, old), await alive(first, old)]).toEqual([true, true])
  // Exactly 60 seconds after the re-login the old session is already over, so the end of the grace
  // is exclusive. The renewed session must go on answering, also on the instance that didn't issue
  // it.
  clock.t += 1_000
  expect([await alive(second, old), await alive(first, old), await alive(second, renewed)]).toEqual([
    false,
    false,
    true,
  ])
})
