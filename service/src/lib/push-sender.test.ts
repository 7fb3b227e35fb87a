/*
 * Runs the push sender against a temporary data folder, a scripted fetch and a fixed clock, so no
 * request leaves the process. Tests append JSON lines to the outbox, call `drain`, then compare
 * the recorded requests, reported errors and saved progress. Scripted answers are used up in
 * request order, sign-in included, so their order must match the expected calls.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PUSH_OUTBOX } from './followup.js'
import { pushSender } from './push-sender.js'

const KEYS = { appId: 'app1', appKey: 'key1', masterSecret: 'secret-1', apiUrl: 'https://push.example/' }
const dirs: string[] = []
// `splice(0)` empties the list while handing over its folders, so `dirs[0]` in a later test is
// that test's own folder.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

function setUp(answers: ((url: string) => { status: number; json: unknown })[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltara-push-'))
  dirs.push(dataDir)
  const calls: { url: string; headers: Record<string, string>; body: any }[] = []
  const errors: string[] = []
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) })
    // Once the script runs out, further requests succeed with code 0, so only the checks on
    // `calls` reveal a surplus one.
    const answer = (answers.shift() ?? (() => ({ status: 200, json: { code: 0, data: {} } })))(url)
    return new Response(JSON.stringify(answer.json), { status: answer.status })
  }) as unknown as typeof globalThis.fetch
  const sender = pushSender({
    dataDir,
    keys: KEYS,
    fetch,
    now: () => 1_800_000_000_000,
    onError: (e) => errors.push(e),
  })
  const write = (...lines: object[]) =>
    fs.appendFileSync(path.join(dataDir, PUSH_OUTBOX), lines.map((l) => JSON.stringify(l) + '\n').join(''))
  return { sender, calls, errors, write }
}

const line = (eventId: number, alias = '13900000001') => ({
  alias,
  title: '您的上报已受理',
  text: '您的上报已受理',
  link: `qorv://id=${eventId}`,
  eventId,
  createdAt: '2027-01-30T02:00:00.000Z',
})
/**
 * The expiry is a text in milliseconds, one day past the fixed clock, so one sign-in lasts a whole
 * test.
 */
const token = () => ({
  status: 200,
  json: { code: 0, data: { token: 'tok', expire_time: String(1_800_000_000_000 + 86_400_000) } },
})
const ok = () => ({ status: 200, json: { code: 0, data: {} } })

describe('the push sender', () => {
  it('signs in with the keys and pushes each message to its alias once, in order', async () => {
    const { sender, calls, write } = setUp([token, ok, ok])
    write(line(1), line(2, '13900000006'))
    await sender.drain()
    expect(calls.map((c) => c.url)).toEqual([
      'https://push.example/v2/app1/auth',
      'https://push.example/v2/app1/push/single/alias',
      'https://push.example/v2/app1/push/single/alias',
    ])
    // The digest covers key, timestamp and secret in this order with no separator; the body
    // carries the first two but not the secret.
    const sign = createHash('sha256')
      .update('key1' + '1800000000000' + 'secret-1')
      .digest('hex')
    expect(calls[0]!.body).toEqual({ sign, timestamp: '1800000000000', appkey: 'key1' })
    expect(calls[1]!.headers.token).toBe('tok')
    expect(calls[2]!.body).toMatchObject({
      audience: { alias: ['13900000006'] },
      push_message: { notification: { title: '您的上报已受理', url: 'qorv://id=2' } },
    })
    // sent ones are not sent again; a new line is
    await sender.drain()
    // One sign-in plus two pushes; the new line below adds just one call because the token is
    // reused.
    expect(calls.length).toBe(3)
    write(line(3))
    await sender.drain()
    expect(calls.length).toBe(4)
  })

  it('tries a message again after a failure of the API, and steps over one it refused', async () => {
    const { sender, calls, errors, write } = setUp([
      token,
      () => ({ status: 503, json: {} }),
      () => ({ status: 200, json: { code: 20001, msg: 'alias not bound' } }),
      ok,
    ])
    write(line(1), line(2))
    await sender.drain()
    // Sign-in and the 503: the round ends there, so event 2 cannot overtake event 1.
    expect(calls.length).toBe(2)
    await sender.drain()
    // Event 1 is retried and refused with code 20001 despite its HTTP status 200, so the same
    // round goes on to event 2.
    expect(calls.slice(2).map((c) => [c.url.split('/').pop(), c.body.push_message?.notification.url])).toEqual([
      ['alias', 'qorv://id=1'],
      ['alias', 'qorv://id=2'],
    ])
    expect(errors).toEqual(['the push API answered 503', 'the push API refused the message for event 1'])
    expect(errors.join(' ')).not.toMatch(/secret-1|key1|tok/)
  })

  it('leaves a line still being written for the next round', async () => {
    const { sender, calls, write } = setUp([token, ok])
    write(line(1))
    fs.appendFileSync(path.join(dirs[0]!, PUSH_OUTBOX), '{"alias":"1390')
    await sender.drain()
    expect(calls.length).toBe(2)
    // Progress is a byte offset, one added for the newline; counting characters would fall short,
    // as the Chinese text takes three bytes each in UTF-8.
    expect(fs.readFileSync(path.join(dirs[0]!, 'push-outbox.sent'), 'utf8')).toBe(
      String(Buffer.byteLength(JSON.stringify(line(1))) + 1),
    )
  })
})
