// Login throttling, SMS caps, codes used once under concurrency, and sessions that end.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OUTBOX_FILE } from '../db/sms.js'
import { ACCOUNT, DEMO_PASSWORD, startTestService, type TestService } from '../../test/testService.js'
import { withOtherConnection } from '../../test/sql.js'
import { LOCKED } from './accounts.js'

/** A service whose clock the test moves; Date moves with it, for the limits the rate-limit plugin counts. */
async function start(env: Record<string, string> = {}) {
  const clock = { t: Date.UTC(2026, 5, 1, 8) }
  // Only Date is faked, starting at the same instant as the clock handed to the service; real
  // timers go on running, so code that waits on one still finishes.
  vi.useFakeTimers({ toFake: ['Date'], now: clock.t })
  const t = await startTestService(env, { now: () => clock.t })
  running.push(t)
  // Both clocks move by the same amount; moving one alone would let a limit end by one clock and
  // still hold by the other.
  const pass = (ms: number) => {
    clock.t += ms
    vi.setSystemTime(clock.t)
  }
  return { t, clock, pass }
}
/**
 * Services started by the running test. start may use the list above its declaration because it is
 * called only later, from the tests.
 */
const running: TestService[] = []
afterEach(async () => {
  vi.useRealTimers()
  // splice(0) empties the list as it hands the services over, so the next test doesn't stop them a
  // second time.
  await Promise.all(running.splice(0).map((t) => t.stop()))
})

const OWN_ADDRESS = '127.0.0.1'

/** A form posted from a client address. */
const postFrom = (t: TestService, address: string, endpoint: string, form: Record<string, string>) =>
  t.app
    .inject({
      method: 'POST',
      url: `/${endpoint}?__ajax=true`,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
    .then((res) => res.json() as { success: boolean; msg: string; body: Record<string, unknown> })

const login = (t: TestService, username: string, password: string, from = OWN_ADDRESS) =>
  postFrom(t, from, 'a/login', { username, password, mobileLogin: 'true' })

const WRONG = '用户名或密码错误'
/**
 * Counts answers by message: two WRONG and one LOCKED give 2 under WRONG and 1 under LOCKED. It
 * suits requests that race, where the totals are fixed but not which request gets which answer.
 */
const tally = (answers: Array<{ msg: string }>) =>
  answers.reduce<Record<string, number>>((n, a) => ({ ...n, [a.msg]: (n[a.msg] ?? 0) + 1 }), {})
const DEMO = Object.values(ACCOUNT)

/**
 * The outbox holds one JSON message per line in sending order, so the last line for the number
 * carries the newest code. With no message for the number, pop gives undefined and the test fails
 * here.
 */
function lastCode(t: TestService, mobile: string): string {
  const lines = fs.readFileSync(path.join(t.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n')
  return lines
    .map((l) => JSON.parse(l))
    .filter((m) => m.mobile === mobile)
    .pop().code
}

// password hashing runs at its own pace: many logins at once take seconds on a busy machine
describe('login throttling', { timeout: 30_000 }, () => {
  it('parallel wrong passwords: only the allowed few are checked, the lock holds, then ends', async () => {
    const { t, pass } = await start({ VELTARA_LOGIN_FAILURES_PER_ACCOUNT: '5', VELTARA_LOGIN_LOCK_SECONDS: '60' })
    // The twenty start together, so a count that was read before the password check and raised
    // only after it would let more than five through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(t, ACCOUNT.office, 'wrong-guess')))
    const msgs = answers.map((a) => a.msg)
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m === LOCKED)).toHaveLength(15)
    expect(answers.every((a) => a.success === false && typeof a.body === 'object')).toBe(true)

    // the right password does not pass a lock, another account is not affected
    expect(await login(t, ACCOUNT.office, DEMO_PASSWORD)).toMatchObject({ success: false, msg: LOCKED })
    expect((await login(t, ACCOUNT.citizen, DEMO_PASSWORD)).success).toBe(true)

    pass(61_000)
    expect(await login(t, ACCOUNT.office, DEMO_PASSWORD)).toMatchObject({ success: true, msg: '登录成功' })
  })

  it('a successful login clears the count; the next lock lasts longer', async () => {
    const { t, pass } = await start({ VELTARA_LOGIN_FAILURES_PER_ACCOUNT: '3', VELTARA_LOGIN_LOCK_SECONDS: '60' })
    // Two failures, one short of the limit of 3. If the login after them did not clear the count,
    // the first failure after it would be the third, and the second would answer LOCKED instead of
    // WRONG.
    for (let i = 0; i < 2; i++) expect((await login(t, ACCOUNT.citizen, 'nope-nope')).msg).toBe('用户名或密码错误')
    expect((await login(t, ACCOUNT.citizen, DEMO_PASSWORD)).success).toBe(true)
    for (let i = 0; i < 2; i++) expect((await login(t, ACCOUNT.citizen, 'nope-nope')).msg).toBe('用户名或密码错误')
    expect((await login(t, ACCOUNT.citizen, 'nope-nope')).msg).toBe('用户名或密码错误')
    expect((await login(t, ACCOUNT.citizen, DEMO_PASSWORD)).msg).toBe(LOCKED)
    pass(61_000)
    // The first lock is over, so three failures start the second one. After 61 s of its 120 it
    // still holds; 60 s more make 121 and let the login through.
    for (let i = 0; i < 3; i++) await login(t, ACCOUNT.citizen, 'nope-nope')
    pass(61_000) // the second lock lasts 120 s
    expect((await login(t, ACCOUNT.citizen, DEMO_PASSWORD)).msg).toBe(LOCKED)
    pass(60_000)
    expect((await login(t, ACCOUNT.citizen, DEMO_PASSWORD)).success).toBe(true)
  })

  it('one address guessing at many accounts is locked, unknown accounts included', async () => {
    const { t } = await start({ VELTARA_LOGIN_FAILURES_PER_ADDRESS: '6' })
    // Six names with one failure each reach the address limit of 6 without an account having more
    // than one. The overseer account, not tried before, is then refused with the right password.
    const names = ['13800000001', '13800000002', ACCOUNT.squad, ACCOUNT.transport, '13800000003', ACCOUNT.admin]
    for (const name of names) expect((await login(t, name, 'guess-1234')).msg).toBe('用户名或密码错误')
    expect((await login(t, ACCOUNT.overseer, DEMO_PASSWORD)).msg).toBe(LOCKED)
  })

  it('right passwords in flight are not failures: all of many at once from one address pass', async () => {
    // small limits, so most tries wait for others to end
    const { t } = await start({ VELTARA_LOGIN_FAILURES_PER_ACCOUNT: '2', VELTARA_LOGIN_FAILURES_PER_ADDRESS: '6' })
    // Counted as failures while in flight, these 42 logins would go past both limits at once; they
    // have to wait for room and then pass.
    const right = Array.from({ length: 42 }, (_, i) => login(t, DEMO[i % DEMO.length]!, DEMO_PASSWORD))
    // wrong guesses at unknown accounts from the same address, fewer than its limit
    const wrong = Array.from({ length: 5 }, (_, i) => login(t, `1380000000${i}`, 'guess-1234'))
    const answers = await Promise.all([...right, ...wrong])
    expect(answers.slice(0, 42).every((a) => a.success && a.msg === '登录成功')).toBe(true)
    expect(tally(answers.slice(42))).toEqual({ [WRONG]: 5 })
  })

  it.each([
    ['one after the other', false],
    ['all at once', true],
  ])(
    'an address is slowed after 20 failures over many accounts (%s); the account limit stays',
    async (_c, parallel) => {
      const { t, pass } = await start()
      // Thirty different numbers with one try each: no account comes near its own limit, so the
      // locks seen are the address's.
      const names = Array.from({ length: 30 }, (_, i) => `137${String(i).padStart(8, '0')}`)
      // Functions rather than promises, because a promise would already have its login running and
      // the one-by-one case could not wait between tries.
      const tries = names.map((name) => () => login(t, name, 'guess-1234'))
      const answers = parallel
        ? await Promise.all(tries.map((f) => f()))
        : await tries.reduce<Promise<Array<{ msg: string }>>>(
            async (all, f) => [...(await all), await f()],
            Promise.resolve([]),
          )
      expect(tally(answers)).toEqual({ [WRONG]: 20, [LOCKED]: 10 })
      // In turn, the first twenty tries are the ones checked. In parallel only the totals are
      // certain.
      if (!parallel) expect(answers.slice(0, 20).every((a) => a.msg === WRONG)).toBe(true)
      // the address is slowed for every account, right passwords included; other addresses are not
      expect((await login(t, ACCOUNT.office, DEMO_PASSWORD)).msg).toBe(LOCKED)
      expect((await login(t, ACCOUNT.office, DEMO_PASSWORD, '10.0.0.9')).success).toBe(true)
      pass(61_000)
      expect((await login(t, ACCOUNT.office, DEMO_PASSWORD)).success).toBe(true)
      // five wrong passwords still lock one account, well below the address's limit
      for (let i = 0; i < 5; i++) expect((await login(t, ACCOUNT.squad, 'nope-nope', '10.0.0.7')).msg).toBe(WRONG)
      // Five failures from one more address lock the account there, though the address itself is
      // only a quarter of the way to 20.
      expect((await login(t, ACCOUNT.squad, DEMO_PASSWORD, '10.0.0.7')).msg).toBe(LOCKED)
    },
  )

  describe('device tokens', () => {
    const OFFICE_NAT = '198.51.100.20'
    const withToken = (t: TestService, username: string, password: string, deviceToken: string, from = OFFICE_NAT) =>
      postFrom(t, from, 'a/login', { username, password, mobileLogin: 'true', deviceToken })
    /** the staff's phones signed in before, each keeping the token its login answered */
    const tokenOf = async (t: TestService, account: string, from = OFFICE_NAT) => {
      const json = await login(t, account, DEMO_PASSWORD, from)
      expect(json.success).toBe(true)
      return json.body.deviceToken as string
    }
    /** a guest on the office's Wi-Fi guessing at accounts, existing or not, until the address is locked */
    const guestLocks = async (t: TestService) => {
      // Twenty accounts with one failure each fill the address's default count of 20. A right
      // password refused from there afterwards shows that the address is locked and not an
      // account.
      for (let i = 0; i < 20; i++) await login(t, `136${String(i).padStart(8, '0')}`, 'guess-1234', OFFICE_NAT)
      expect((await login(t, ACCOUNT.cityUnit, DEMO_PASSWORD, OFFICE_NAT)).msg).toBe(LOCKED)
    }

    it('an office account signs in from an address a guest locked with its device token, and is refused without it', async () => {
      const { t } = await start()
      // Both tokens are taken before the guest locks the address; after that, a login without a
      // token would be refused and bring none.
      const [office, squad] = [await tokenOf(t, ACCOUNT.office), await tokenOf(t, ACCOUNT.squad)]
      expect(office).toMatch(/^[\w-]+\.[0-9a-z]+\.[\w-]{22}\.[\w-]{43}$/)
      await guestLocks(t)
      // without the token: the address-wide lock
      expect((await login(t, ACCOUNT.office, DEMO_PASSWORD, OFFICE_NAT)).msg).toBe(LOCKED)
      // with it: in, again and again, and the answer brings a fresh token
      for (let i = 0; i < 3; i++) {
        // The same first token is sent all three times, so a fresh one in the answer does not use
        // up the older.
        const json = await withToken(t, ACCOUNT.office, DEMO_PASSWORD, office)
        expect(json).toMatchObject({ success: true, body: { role: 'auditor', deviceToken: expect.any(String) } })
      }
      // a token is its account's only: another account's, or a forged one, helps nothing
      expect((await withToken(t, ACCOUNT.office, DEMO_PASSWORD, squad)).msg).toBe(LOCKED)
      expect((await withToken(t, ACCOUNT.office, DEMO_PASSWORD, office.slice(0, -2) + 'AA')).msg).toBe(LOCKED)
      expect((await withToken(t, ACCOUNT.squad, DEMO_PASSWORD, squad)).success).toBe(true)
    })

    it('keeps the limits per account and address: wrong passwords with a token lock the account and count for the address', async () => {
      const { t } = await start()
      const office = await tokenOf(t, ACCOUNT.office)
      // A token gets past the address lock but not the account's: five wrong passwords count
      // against the account as they would without it.
      for (let i = 0; i < 5; i++) expect((await withToken(t, ACCOUNT.office, 'wrong-pass', office)).msg).toBe(WRONG)
      // the account's own limit holds for the device
      expect((await withToken(t, ACCOUNT.office, DEMO_PASSWORD, office)).msg).toBe(LOCKED)
      // and its failures joined the address's count: 15 more lock the address for everyone else
      for (let i = 0; i < 15; i++) await login(t, `136${String(i).padStart(8, '0')}`, 'guess-1234', OFFICE_NAT)
      // 5 failures with the token and 15 without make the 20 that lock the address; cityUnit had
      // no failure of its own.
      expect((await login(t, ACCOUNT.cityUnit, DEMO_PASSWORD, OFFICE_NAT)).msg).toBe(LOCKED)
    })

    it('is revoked with the password, by a change or a recovery', async () => {
      const { t } = await start()
      const office = await tokenOf(t, ACCOUNT.office)
      const squad = await tokenOf(t, ACCOUNT.squad)
      const session = (await login(t, ACCOUNT.office, DEMO_PASSWORD, '10.0.0.30')).body.JSESSIONID as string
      expect(
        (await t.post('a/userInfo/updatePassword', { oldPassword: DEMO_PASSWORD, newPassword: 'new-pass-1' }, session))
          .json.success,
      ).toBe(true)
      await t.post('app/common/sendCode', { mobile: ACCOUNT.squad, type: '1' })
      const code = lastCode(t, ACCOUNT.squad)
      const recovered = await t.post('app/common/forgetPassword', {
        mobile: ACCOUNT.squad,
        password: 'new-pass-2',
        confirmPassword: 'new-pass-2',
        code,
        msgId: '',
      })
      expect(recovered.json.success).toBe(true)
      await guestLocks(t)
      // Both logins use the new, right password. With a token still valid they would pass the
      // address lock, so LOCKED means that the token was revoked.
      expect((await withToken(t, ACCOUNT.office, 'new-pass-1', office)).msg).toBe(LOCKED)
      expect((await withToken(t, ACCOUNT.squad, 'new-pass-2', squad)).msg).toBe(LOCKED)
    })

    it('ends after a year', async () => {
      const { t, pass } = await start()
      const office = await tokenOf(t, ACCOUNT.office)
      // The year has to pass before the guest guesses, or the address lock would have run out by
      // the time the token is tried.
      pass(366 * 24 * 3600_000)
      await guestLocks(t)
      expect((await withToken(t, ACCOUNT.office, DEMO_PASSWORD, office)).msg).toBe(LOCKED)
    })
  })

  it("a lock keeps out the addresses that failed, not the owner's", async () => {
    const { t, pass } = await start()
    // Three addresses try the same account: one that guesses, one the owner logs in from, and one
    // that has no history with it.
    const [attacker, owner, newcomer] = ['203.0.113.5', '10.1.2.3', '198.51.100.7']
    // the owner mistyped once and then logged in: that failure is forgiven
    expect((await login(t, ACCOUNT.office, 'typo-typo', owner)).msg).toBe(WRONG)
    expect((await login(t, ACCOUNT.office, DEMO_PASSWORD, owner)).success).toBe(true)

    const guesses = await Promise.all(Array.from({ length: 8 }, () => login(t, ACCOUNT.office, 'guess-1234', attacker)))
    expect(tally(guesses)).toEqual({ [WRONG]: 5, [LOCKED]: 3 })
    expect((await login(t, ACCOUNT.office, DEMO_PASSWORD, attacker)).msg).toBe(LOCKED)

    // the owner's phone gets in, also with the two logins of a process start at once
    const phone = await Promise.all([1, 2].map(() => login(t, ACCOUNT.office, DEMO_PASSWORD, owner)))
    expect(phone.map((a) => a.success)).toEqual([true, true])
    // an address new to the account is checked one try at a time, and kept out once it fails
    const fresh = await Promise.all([1, 2, 3].map(() => login(t, ACCOUNT.office, 'guess-5678', newcomer)))
    // The first failure shuts the newcomer out, so the other two tries are not checked.
    expect(tally(fresh)).toEqual({ [WRONG]: 1, [LOCKED]: 2 })
    expect((await login(t, ACCOUNT.office, DEMO_PASSWORD, newcomer)).msg).toBe(LOCKED)

    // the owner's logins lift nobody else's lock; time does
    expect((await login(t, ACCOUNT.office, DEMO_PASSWORD, owner)).success).toBe(true)
    expect((await login(t, ACCOUNT.office, DEMO_PASSWORD, attacker)).msg).toBe(LOCKED)
    pass(61_000)
    expect((await login(t, ACCOUNT.office, DEMO_PASSWORD, attacker)).success).toBe(true)
  })

  it('locks grow up to the longest lock', async () => {
    const { t, pass } = await start({
      VELTARA_LOGIN_FAILURES_PER_ACCOUNT: '1',
      VELTARA_LOGIN_LOCK_SECONDS: '60',
      VELTARA_LOGIN_LOCK_MAX_SECONDS: '100',
    })
    expect((await login(t, ACCOUNT.citizen, 'nope-nope')).msg).toBe(WRONG)
    const lasted: number[] = []
    for (let lock = 0; lock < 3; lock++) {
      let seconds = 0
      // the first try the lock lets through fails again and starts the next lock
      do {
        // Steps of 10 s find the length of each lock to that precision. The first lock lets a try
        // through at 60; doubled, the next would be 120 but is cut to 100, and so is the third.
        pass(10_000)
        seconds += 10
      } while ((await login(t, ACCOUNT.citizen, 'nope-nope')).msg === LOCKED)
      lasted.push(seconds)
    }
    expect(lasted).toEqual([60, 100, 100])
  })

  it('switched off by VELTARA_LIMITS=false', async () => {
    const { t } = await start({ VELTARA_LIMITS: 'false', VELTARA_LOGIN_FAILURES_PER_ACCOUNT: '1' })
    // With the limits on, a limit of 1 would lock the second try.
    for (let i = 0; i < 3; i++) expect((await login(t, ACCOUNT.office, 'wrong-guess')).msg).toBe('用户名或密码错误')
    expect((await login(t, ACCOUNT.office, DEMO_PASSWORD)).success).toBe(true)
  })
})

describe('SMS caps', () => {
  const send = (t: TestService, mobile: string, type = '0') =>
    t.post('app/common/sendCode', { mobile, type }).then((a) => a.json)

  // Each row gives the settings, the number and wait for the i-th sending, the cap, the message
  // and the window. The first keeps one number and waits 61 s between codes to stay clear of the
  // delay per number. The other two change the number each time and do not wait, so their own cap
  // is what stops them; in the last, five codes stay below the address's default of 10.
  it.each([
    [
      'a number past its day cap',
      { VELTARA_SMS_PER_MOBILE_PER_DAY: '3' },
      (i: number) => ['13600000001', 61_000, i],
      3,
      '该手机号今日获取验证码次数已达上限，请明天再试',
      24 * 3600_000,
    ],
    [
      'an address past its hour cap',
      { VELTARA_SMS_PER_ADDRESS_PER_HOUR: '4' },
      (i: number) => [`1360000010${i}`, 0, i],
      4,
      '验证码发送过于频繁，请稍后再试',
      3600_000,
    ],
    [
      'the whole service past its minute cap',
      { VELTARA_SMS_PER_MINUTE: '5' },
      (i: number) => [`1360000020${i}`, 0, i],
      5,
      '验证码发送过于频繁，请稍后再试',
      60_000,
    ],
  ] as const)('refuses %s, and sends again once the window has passed', async (_c, env, nth, cap, msg, windowMs) => {
    const { t, pass } = await start(env)
    for (let i = 0; i < cap; i++) {
      const [mobile, wait] = nth(i)
      expect(await send(t, mobile as string)).toMatchObject({ success: true })
      pass(wait as number)
    }
    // nth counts from 0, so nth(cap) is the first sending past the cap: with a cap of 3, indexes 0
    // to 2 go out and 3 is refused.
    const [mobile] = nth(cap)
    expect(await send(t, mobile as string)).toEqual({ success: false, msg, body: {} })
    pass(windowMs)
    expect((await send(t, mobile as string)).success).toBe(true)
  })
})

describe('SMS codes per address', () => {
  const BUSY = '验证码发送过于频繁，请稍后再试'
  const sendFrom = (t: TestService, address: string, mobile: string, type = '0') =>
    postFrom(t, address, 'app/common/sendCode', { mobile, type })

  it('20 codes to 20 new numbers at once from one address: 10 go out', async () => {
    const { t, pass } = await start()
    const numbers = Array.from({ length: 20 }, (_, i) => `135${String(i).padStart(8, '0')}`)
    const answers = await Promise.all(numbers.map((m) => sendFrom(t, OWN_ADDRESS, m)))
    expect(tally(answers)).toEqual({ 验证码已发送: 10, [BUSY]: 10 })
    expect(answers.every((a) => typeof a.body === 'object')).toBe(true)
    const outbox = fs.readFileSync(path.join(t.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n')
    expect(outbox).toHaveLength(10)
    // another address is not held back; the address sends again once its hour has passed
    expect((await sendFrom(t, '10.0.0.2', '13600000999')).success).toBe(true)
    pass(3600_000)
    // This number may or may not have received a code in the first round; after an hour neither
    // its own delay nor the address's count holds it back.
    expect((await sendFrom(t, OWN_ADDRESS, numbers[19]!)).success).toBe(true)
  })

  it('every answer that tells whether a number is registered counts; past the limit all are answered alike', async () => {
    const { t } = await start({ VELTARA_SMS_PER_ADDRESS_PER_HOUR: '4' })
    const probes: [string, string][] = [
      [ACCOUNT.office, '0'], // registered: "已注册"
      ['13600000301', '1'], // unregistered: "未注册"
      ['13600000301', '0'], // unregistered: sent
      ['13600000301', '0'], // too soon for this number: held back, which says as much
    ]
    const within = []
    // Sent one after the other, as the fourth answer depends on the third: the number has just
    // received a code. The four use up the cap of 4.
    for (const [m, type] of probes) within.push(await sendFrom(t, OWN_ADDRESS, m, type))
    expect(within.map((a) => a.msg).sort()).toEqual(['验证码已发送', '该手机号已注册', '该手机号未注册', BUSY].sort())
    // registered and unregistered numbers, for either purpose, now get the same answer
    const past = await Promise.all(
      [ACCOUNT.office, ACCOUNT.citizen, '13600000302', '13600000303'].flatMap((m) =>
        ['0', '1'].map((type) => sendFrom(t, OWN_ADDRESS, m, type)),
      ),
    )
    // A Set of the whole answers as text: eight requests leaving one entry means that they differ
    // in nothing, body included.
    expect(new Set(past.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify({ success: false, msg: BUSY, body: {} })]),
    )
    // registration checks the code before the number, so it tells nothing either
    const register = (mobile: string) =>
      postFrom(t, OWN_ADDRESS, 'app/common/register', { mobile, password: 'secret-1', code: '123456' })
    const [taken, free] = await Promise.all([register(ACCOUNT.office), register('13600000304')])
    expect(taken).toEqual(free)
    expect(taken).toMatchObject({ success: false, msg: '验证码错误或已过期' })
  })
})

describe('a code serves once, also in parallel', () => {
  it.each([
    ['registration', '13500000001', '0', 'app/common/register', (code: string) => ({ password: 'secret-1', code })],
    [
      'recovery',
      ACCOUNT.transport,
      '1',
      'app/common/forgetPassword',
      (code: string) => ({ password: 'secret-1', confirmPassword: 'secret-1', code, msgId: '' }),
    ],
  ])('%s: of two requests with one valid code only one succeeds', async (_c, mobile, type, endpoint, fields) => {
    const { t } = await start()
    await t.post('app/common/sendCode', { mobile, type })
    const code = lastCode(t, mobile)
    // All three carry the same valid code and race for it; the code has to be checked and used up
    // in one step for a single winner.
    const answers = await Promise.all([1, 2, 3].map(() => t.post(endpoint, { mobile, ...fields(code) })))
    expect(answers.map((a) => a.json.success).sort()).toEqual([false, false, true])
    // A registration that loses can find either the code used up or the number just registered by
    // the winner, so both messages are accepted.
    expect(answers.find((a) => !a.json.success)!.json.msg).toMatch(/验证码错误或已过期|该手机号已注册/)
    expect((await login(t, mobile, 'secret-1')).success).toBe(true)
  })
})

describe('sessions', () => {
  // Asks for the user's own data and takes 200 as alive. The request counts as a use of the
  // session, which the tests on idle time and on the session cap depend on.
  const alive = async (t: TestService, session: string) =>
    (await t.post('a/userInfo/getInfo', {}, session)).status === 200

  it('a password change ends the other sessions of the user, not this one nor other users', async () => {
    const { t } = await start()
    const [here, phone, other] = [
      await t.login(ACCOUNT.squad),
      await t.login(ACCOUNT.squad),
      await t.login(ACCOUNT.citizen),
    ]
    const change = await t.post(
      'a/userInfo/updatePassword',
      { oldPassword: DEMO_PASSWORD, newPassword: 'new-pass-1' },
      here,
    )
    expect(change.json.success).toBe(true)
    expect([await alive(t, here), await alive(t, phone), await alive(t, other)]).toEqual([true, false, true])
  })

  it('a re-login that replaces a session ends it after a grace, so requests sent with it just before still pass', async () => {
    const { t, pass } = await start()
    const old = await t.login(ACCOUNT.squad)
    const other = await t.login(ACCOUNT.citizen)
    // The client names the session to replace, so its owner has to match the account logging in
    // before it is ended.
    const relogin = (replaces: string, username: string = ACCOUNT.squad) =>
      t.post('a/login', { username, password: DEMO_PASSWORD, mobileLogin: 'true', replaces })
    const renewed = (await relogin(old)).json.body.JSESSIONID as string
    // another user's session is never ended by it
    expect((await relogin(other)).json.success).toBe(true)
    // The grace is 60 s: at 59 the old session still answers, at exactly 60 it no longer does.
    pass(59_000)
    expect([await alive(t, old), await alive(t, renewed), await alive(t, other)]).toEqual([true, true, true])
    pass(1_000)
    expect([await alive(t, old), await alive(t, renewed), await alive(t, other)]).toEqual([false, true, true])
  })

  it('a recovery ends every session of the account', async () => {
    const { t } = await start()
    const sessions = [await t.login(ACCOUNT.transport), await t.login(ACCOUNT.transport)]
    await t.post('app/common/sendCode', { mobile: ACCOUNT.transport, type: '1' })
    const code = lastCode(t, ACCOUNT.transport)
    const fields = { mobile: ACCOUNT.transport, password: 'new-pass-2', confirmPassword: 'new-pass-2', code, msgId: '' }
    expect((await t.post('app/common/forgetPassword', fields)).json.success).toBe(true)
    for (const s of sessions) expect(await alive(t, s)).toBe(false)
  })

  it('a session ends after its lifetime however busy it is', async () => {
    const { t, pass } = await start({ VELTARA_SESSION_LIFETIME_DAYS: '2' })
    const busy = await t.login(ACCOUNT.citizen)
    const idle = await t.login(ACCOUNT.office)
    // 47 hourly uses keep the session far from idle. One more hour and a millisecond take it past
    // 48 h, the lifetime of 2 days, so use doesn't extend it.
    for (let hour = 0; hour < 47; hour++) {
      pass(3600_000)
      expect(await alive(t, busy)).toBe(true)
    }
    pass(3600_000 + 1)
    expect(await alive(t, busy)).toBe(false)
    expect(await alive(t, idle)).toBe(false)
  })

  it('repeated logins keep at most the cap of live rows, ending the least recently used; ended rows are purged', async () => {
    const { t, pass } = await start({ VELTARA_SESSIONS_PER_USER: '3', VELTARA_SESSION_LIFETIME_DAYS: '1' })
    // Counts rows in the table itself, since a session that has ended can still have its row until
    // a purge.
    const rows = async (user: string) =>
      (
        (await t.service.db
          .prepare('SELECT count(*) AS n FROM sessions WHERE user_id = (SELECT id FROM users WHERE login_name = ?)')
          .get(user)) as { n: number }
      ).n
    const first = await t.login(ACCOUNT.office)
    const later: string[] = []
    for (let i = 0; i < 5; i++) {
      // More than a minute passes in each round because a use within the same minute is not
      // written; this way the first session's use is recorded and is more recent than the earlier
      // logins.
      pass(61_000)
      // the first one stays in use, so it is not the one ended
      expect(await alive(t, first)).toBe(true)
      later.push(await t.login(ACCOUNT.office))
    }
    expect(await rows(ACCOUNT.office)).toBe(3)
    // With room for three, the first session and the two latest logins remain; the three in
    // between were each the least recently used when a new login came.
    expect(await Promise.all([first, ...later].map((s) => alive(t, s)))).toEqual([
      true,
      false,
      false,
      false,
      true,
      true,
    ])
    const citizen = await t.login(ACCOUNT.citizen)
    // Two days are past the lifetime of one, so the rows of both users have run out; the login of
    // a third user has to remove them all.
    pass(2 * 24 * 3600_000)
    await t.login(ACCOUNT.admin) // a login purges what has ended
    expect([await rows(ACCOUNT.office), await rows(ACCOUNT.citizen)]).toEqual([0, 0])
    expect(await alive(t, citizen)).toBe(false)
  })

  it('a session ends once unused for 30 days, also when its last request is fresh in memory', async () => {
    const { t, pass } = await start()
    const DAYS_30 = 30 * 24 * 3600_000
    const session = await t.login(ACCOUNT.office)
    pass(DAYS_30 - 1)
    expect(await alive(t, session)).toBe(true) // a use: the session's last use is now
    expect(await alive(t, session)).toBe(true) // within the minute: nothing written
    // Counted from the use just made, this is again just short of 30 days; from the login it is
    // nearly 60, so that use must have been recorded.
    pass(DAYS_30 - 1)
    expect(await alive(t, session)).toBe(true)
    expect(await alive(t, session)).toBe(true)
    pass(DAYS_30)
    expect(await alive(t, session)).toBe(false)
  })

  it('a session ends at once when another connection ends it or locks its account', async () => {
    const { t } = await start()
    const [ended, locked, kept] = [
      await t.login(ACCOUNT.office),
      await t.login(ACCOUNT.squad),
      await t.login(ACCOUNT.citizen),
    ]
    // Each session is used once first, so the service has already accepted it; the changes made
    // past it in the database have to count all the same.
    for (const s of [ended, locked, kept]) expect(await alive(t, s)).toBe(true)
    await withOtherConnection(t, async (run) => {
      await run('DELETE FROM sessions WHERE id = ?', ended)
      // The session row itself stays; it is the account's flag that has to end it.
      await run('UPDATE users SET login_flag = 0 WHERE login_name = ?', ACCOUNT.squad)
    })
    expect([await alive(t, ended), await alive(t, locked), await alive(t, kept)]).toEqual([false, false, true])
  })
})
