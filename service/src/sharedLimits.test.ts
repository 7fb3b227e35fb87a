// The limits hold across instances: two services on one store, one clock, taking turns.
import { expect, it } from 'vitest'
import { one as value } from '../test/sql.js'
import { ACCOUNT, startTestService, type TestService } from '../test/testService.js'

const BUSY_SMS = '验证码发送过于频繁，请稍后再试'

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
])('$limit: counted once for both instances', async ({ env, cap, step, refusal, take }) => {
  const clock = { t: Date.UTC(2026, 5, 1, 8) }
  const now = () => clock.t
  const first = await startTestService(env, { now })
  const second = await startTestService(env, { now, joins: first })
  try {
    const answers: string[] = []
    for (let i = 0; i <= cap; i++) {
      answers.push(await take(i % 2 === 0 ? first : second, i))
      clock.t += step
    }
    expect(answers.slice(0, cap)).not.toContain(refusal)
    expect(answers[cap]).toBe(refusal)
  } finally {
    await second.stop()
    await first.stop()
  }
})
