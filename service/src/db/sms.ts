import { createHash, randomInt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './index.js'
import { formatDate } from '../lib/time.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
/** Stand-in for the SMS gateway: one JSON line per message in the data folder. */
export const OUTBOX_FILE = 'sms-outbox.jsonl'

export type CodePurpose = '0' | '1'

/** Wrong tries a code survives; then it is void, so six digits cannot be tried through. */
export const MAX_WRONG_TRIES = 5

const hash = (code: string) => createHash('sha256').update(code).digest('hex')

/** The caps counted here; the per-address one is the route's. */
export interface SmsCaps {
  perMobilePerDay: number
  perMinute: number
}

const NO_CAPS: SmsCaps = { perMobilePerDay: Infinity, perMinute: Infinity }
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/** Why a code was not sent: too soon after the last one, the number's day cap, or the overall cap. */
export type NotSent = 'soon' | 'mobileCap' | 'busy'

export function smsCodes(db: Db, dataDir: string, now: () => number = Date.now, caps: SmsCaps = NO_CAPS) {
  const lastSent = db.prepare<[string], { sentAt: number }>(
    'SELECT max(sent_at) AS sentAt FROM sms_codes WHERE mobile = ?',
  )
  const upsert = db.prepare<[string, string, string, number]>(`
    INSERT INTO sms_codes (mobile, type, code_hash, sent_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (mobile, type) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, wrong_tries = 0`)
  const find = db.prepare<[string, string], { codeHash: string; sentAt: number }>(
    'SELECT code_hash AS codeHash, sent_at AS sentAt FROM sms_codes WHERE mobile = ? AND type = ?',
  )
  // a wrong try counts for the code it was made against, in the store: every instance counts the same tries
  const countWrong = db.prepare<[string, string, string], { tries: number }>(
    'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND type = ? AND code_hash = ? RETURNING wrong_tries AS tries',
  )
  const removeTaken = db.prepare<[string, string, string]>(
    'DELETE FROM sms_codes WHERE mobile = ? AND type = ? AND code_hash = ?',
  )
  const sentToMobile = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_sends WHERE mobile = ? AND sent_at > ?',
  )
  const sentSince = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM sms_sends WHERE sent_at > ?')
  const logSend = db.prepare<[string, string, number]>(
    'INSERT INTO sms_sends (mobile, address, sent_at) VALUES (?, ?, ?)',
  )
  const purgeSends = db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at <= ?')
  let purgedAt = 0
  const outbox = path.join(dataDir, OUTBOX_FILE)

  return {
    /**
     * Sends a new code from a request of `address` (kept with the send); refused when one went to
     * this mobile less than a minute ago, or a cap is reached. Counted and stored in one
     * transaction, so parallel requests cannot pass a cap together.
     */
    async send(mobile: string, type: CodePurpose, address: string): Promise<NotSent | null> {
      const t = now()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const refused = await db.transaction(async (): Promise<NotSent | null> => {
        const last = (await lastSent.get(mobile))?.sentAt
        if (last !== null && last !== undefined && t - Number(last) < RESEND_AFTER_MS) return 'soon'
        if (Number((await sentToMobile.get(mobile, t - DAY_MS))!.n) >= caps.perMobilePerDay) return 'mobileCap'
        if (Number((await sentSince.get(t - RESEND_AFTER_MS))!.n) >= caps.perMinute) return 'busy'
        if (t - purgedAt > HOUR_MS) {
          purgedAt = t
          await purgeSends.run(t - DAY_MS)
        }
        await logSend.run(mobile, address, t)
        await upsert.run(mobile, type, hash(code), t)
        return null
      })
      if (refused) return refused
      // after the commit: a transaction run again after a collision writes no second line
      const line = JSON.stringify({ mobile, type, code, sentAt: formatDate(new Date(t)) })
      fs.appendFileSync(outbox, line + '\n', { mode: 0o600 })
      return null
    },

    /** Whether the code is the latest one sent for this purpose and still valid. */
    async check(mobile: string, type: CodePurpose, code: string): Promise<boolean> {
      const row = await find.get(mobile, type)
      if (!row || now() - Number(row.sentAt) > CODE_TTL_MS) return false
      if (/^\d{6}$/.test(code) && hash(code) === row.codeHash) return true
      const counted = await countWrong.get(mobile, type, row.codeHash)
      if (counted && Number(counted.tries) >= MAX_WRONG_TRIES) await removeTaken.run(mobile, type, row.codeHash)
      return false
    },

    /**
     * Checks the code and uses it up in one step: of two requests with one valid code only the
     * first gets true. A failed take does not count as a wrong try (check has counted it).
     */
    async take(mobile: string, type: CodePurpose, code: string): Promise<boolean> {
      const row = await find.get(mobile, type)
      if (!row || now() - Number(row.sentAt) > CODE_TTL_MS || !/^\d{6}$/.test(code) || hash(code) !== row.codeHash) {
        return false
      }
      // only the request whose delete removed the code has taken it
      const { changes } = await removeTaken.run(mobile, type, row.codeHash)
      return changes === 1
    },
  }
}

export type SmsCodes = ReturnType<typeof smsCodes>
