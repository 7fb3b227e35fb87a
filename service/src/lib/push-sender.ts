// The push sender: takes the messages of <data>/push-outbox.jsonl in order and hands each to the
// push vendor's server API (REST v2: a token from the app's keys, then a push to the alias). How far
// it got is kept beside the outbox (push-outbox.sent, a byte offset), so a restart sends nothing
// twice and loses nothing; a message the API did not take is tried again at the next round.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { PushKeys } from '../settings.js'
import { PUSH_OUTBOX, type PushLine } from './followup.js'

export const PUSH_SENT = 'push-outbox.sent'

export interface PushSenderOptions {
  dataDir: string
  keys: PushKeys
  /** every how many ms the outbox is looked at */
  intervalMs?: number
  fetch?: typeof fetch
  now?: () => number
  /** told of a round that failed (never with a key, a token or a message) */
  onError?: (what: string) => void
}

// how long a message may wait at the vendor for an offline phone
const TTL_MS = 3 * 24 * 3600 * 1000

export function pushSender(opts: PushSenderOptions) {
  const outbox = path.join(opts.dataDir, PUSH_OUTBOX)
  const sentFile = path.join(opts.dataDir, PUSH_SENT)
  const doFetch = opts.fetch ?? fetch
  const now = opts.now ?? Date.now
  const base = `${opts.keys.apiUrl.replace(/\/+$/, '')}/v2/${encodeURIComponent(opts.keys.appId)}`
  let token: { value: string; until: number } | null = null
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> | null = null

  const readOffset = () => {
    try {
      const n = Number(fs.readFileSync(sentFile, 'utf8'))
      return Number.isSafeInteger(n) && n >= 0 ? n : 0
    } catch {
      return 0
    }
  }

  /** The API's answer; a transport failure or an answer that is not the API's throws (tried again later). */
  async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
    const res = await doFetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=utf-8', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
    const json = (await res.json().catch(() => null)) as { code?: number; data?: Record<string, unknown> } | null
    if (res.status >= 500 || !json || typeof json.code !== 'number')
      throw new Error(`the push API answered ${res.status}`)
    return { code: json.code, data: json.data ?? {} }
  }

  async function authToken(): Promise<string> {
    if (token && token.until > now() + 60_000) return token.value
    const timestamp = String(now())
    const { appKey, masterSecret } = opts.keys
    const sign = createHash('sha256')
      .update(appKey + timestamp + masterSecret)
      .digest('hex')
    const { code, data } = await post(`${base}/auth`, { sign, timestamp, appkey: appKey })
    if (code !== 0) throw new Error(`the push API refused the keys (${code})`)
    const value = typeof data.token === 'string' ? data.token : ''
    if (!value) throw new Error('the push API gave no token')
    token = { value, until: Number(data.expire_time) || now() + 3600_000 }
    return value
  }

  /** Hands one message over; false when the API refused that message (it is not tried again). */
  async function send(line: PushLine): Promise<boolean> {
    const body = {
      request_id: randomBytes(12).toString('hex'),
      settings: { ttl: TTL_MS },
      audience: { alias: [line.alias] },
      push_message: { notification: { title: line.title, body: line.text, click_type: 'url', url: line.link } },
    }
    const { code } = await post(`${base}/push/single/alias`, body, { token: await authToken() })
    if (code === 0) return true
    // a token the vendor no longer takes (10001) is asked for afresh and the message tried again
    if (code === 10001) {
      token = null
      throw new Error('the push token has expired')
    }
    return false
  }

  /** Sends every whole line after the offset, in order, stopping at the first that fails. */
  async function round(): Promise<void> {
    let offset = readOffset()
    let text: Buffer
    try {
      text = fs.readFileSync(outbox)
    } catch {
      return
    }
    while (offset < text.length) {
      const end = text.indexOf(10, offset)
      if (end < 0) return // a line still being written
      const raw = text.subarray(offset, end).toString('utf8')
      let line: PushLine | null = null
      try {
        line = JSON.parse(raw) as PushLine
      } catch {
        line = null
      }
      // a line that is no message is stepped over, or it would hold back every later one
      if (line && typeof line.alias === 'string' && line.alias !== '' && !(await send(line)))
        opts.onError?.(`the push API refused the message for event ${Number(line.eventId) || '?'}`)
      offset = end + 1
      fs.writeFileSync(sentFile, String(offset))
    }
  }

  const sender = {
    /** one round now (tests; the timer's rounds otherwise) */
    drain(): Promise<void> {
      running ??= round()
        .catch((error: unknown) => opts.onError?.(error instanceof Error ? error.message : 'push failed'))
        .finally(() => {
          running = null
        })
      return running
    },
    start(): void {
      timer ??= setInterval(() => void sender.drain(), opts.intervalMs ?? 5000)
      timer.unref()
    },
    async stop(): Promise<void> {
      if (timer) clearInterval(timer)
      timer = null
      await running
    },
  }
  return sender
}
