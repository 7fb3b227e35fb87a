// Wrong passwords per account and per client address, counted in the store, so every instance on
// it counts the same failures and locks (and a restart forgets none).
//
// Only failures count. A try still being checked may fail, so a key lets no more tries be checked
// at once than it has failures left; a further try waits until one of them has ended instead of
// being refused. Any number of right passwords from one address thus pass, a few at a time, while
// parallel wrong guesses cannot race past the count. Each judgement and each outcome is one
// transaction over the keys it touches, so tries on several instances at once are judged one
// after the other; a try waiting for tries on another instance asks again every few ms, and a
// try whose instance died stops being counted after a while.
//
// Reaching a limit locks the key; each further lock of the same key lasts twice as long, up to the
// longest lock. A locked address is refused whatever the account. A locked account is refused only
// to the addresses that failed for it: an address that has not (in the usual case its owner's
// phone) is still checked, one try at a time, and is refused too once it fails. A right password
// forgives its own address's failures for the account, never another address's, so the owner's
// logins do not reset an attacker's count; an address's count only ages out, so one own account
// cannot be used to reset it between guesses at others.
//
// A try that carries a valid device token of its account (a phone that signed in to it before)
// is judged as coming from that device instead of its network address: a lock of the address,
// which a guest on the same network can cause, does not refuse it, nor do the account's failures
// from that address. Its own failures still count for the account and for the device, and for the
// network address too, so a token only ever helps its own account's owner.
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/engine.js'
import { loginKeys, type KeyState } from '../db/login-keys.js'

export interface ThrottleLimits {
  perAccount: number
  perAddress: number
  /** failures older than this are forgotten; a key quiet this long after a lock starts afresh */
  windowMs: number
  lockMs: number
  maxLockMs: number
}

export interface LoginTry {
  /** the outcome of the password check, counted before it resolves */
  end(success: boolean): Promise<void>
}

interface Waiter {
  account: string
  /** the address, or the device of a try with a device token */
  from: string
  /** a device's network address, whose count its failures join */
  network: string | null
  resolve(attempt: LoginTry | null): void
  reject(err: unknown): void
}

/** A try being checked counts this long at most: longer only when its instance died meanwhile. */
export const TRY_LEASE_MS = 60_000
/** How often waiting tries are judged again, for the tries of other instances that ended. */
const ASK_AGAIN_MS = 40
const PURGE_EVERY_MS = 10 * 60 * 1000

const accountKey = (name: string) => `a:${name}`
const addressKey = (from: string) => `x:${from}`

export function loginThrottle(
  db: Db,
  limits: ThrottleLimits,
  now: () => number = Date.now,
  onLock: () => void = () => {},
) {
  // a limit of 0 would leave a waiting try nothing to wait for
  const perAccount = Math.max(1, limits.perAccount)
  const perAddress = Math.max(1, limits.perAddress)
  const keys = loginKeys(db)
  /** this instance's waiting tries, oldest first */
  let waiters: Waiter[] = []
  let purgedAt = 0

  /** The key as it stands at `t`: old failures and ended tries dropped, old locks forgotten. */
  async function load(key: string, t: number): Promise<KeyState> {
    const state = await keys.read(key)
    state.failures = state.failures.filter((f) => t - f.at < limits.windowMs)
    state.pending = state.pending.filter((p) => p.until > t)
    if (state.locks > 0 && state.lockedUntil < t - limits.windowMs) state.locks = 0
    return state
  }

  function save(key: string, state: KeyState): Promise<void> {
    const idleAfter = Math.max(
      state.lockedUntil + limits.windowMs,
      ...state.failures.map((f) => f.at + limits.windowMs),
      ...state.pending.map((p) => p.until),
    )
    return keys.write(
      key,
      state,
      state.locks > 0 || state.failures.length > 0 || state.pending.length > 0 ? idleAfter : null,
    )
  }

  /** Locks the key; answers 1 for the lock counted. */
  function lock(key: KeyState, at: number): number {
    key.lockedUntil = Math.max(key.lockedUntil, at + Math.min(limits.maxLockMs, limits.lockMs * 2 ** key.locks))
    key.locks++
    key.failures = []
    return 1
  }

  const waitingOn = (account: string, from: string) => waiters.some((w) => w.account === account || w.from === from)

  function judge(account: KeyState, address: KeyState, from: string, t: number, queued: boolean) {
    if (address.lockedUntil > t) return 'refused'
    const accountLocked = account.lockedUntil > t
    if (accountLocked && account.failedFrom.includes(from)) return 'refused'
    // a new try queues behind those already waiting here
    if (queued) return 'wait'
    const accountFull = accountLocked
      ? account.pending.some((p) => p.from === from)
      : account.failures.length + account.pending.length >= perAccount
    if (accountFull || address.failures.length + address.pending.length >= perAddress) return 'wait'
    return 'admit'
  }

  /** Judges a try and, when admitted, counts it as being checked: all in one transaction. */
  async function attempt(name: string, from: string, network: string | null, arriving: boolean) {
    const id = randomUUID()
    const t = now()
    const verdict = await db.transaction(async () => {
      const account = await load(accountKey(name), t)
      const address = await load(addressKey(from), t)
      const v = judge(account, address, from, t, arriving && waitingOn(name, from))
      if (v !== 'admit') return v
      account.pending.push({ id, from, until: t + TRY_LEASE_MS })
      address.pending.push({ id, from, until: t + TRY_LEASE_MS })
      await save(accountKey(name), account)
      await save(addressKey(from), address)
      return v
    })
    return verdict === 'admit' ? started(id, name, from, network) : verdict
  }

  function started(id: string, name: string, from: string, network: string | null): LoginTry {
    let ended = false
    return {
      async end(success) {
        if (ended) return
        ended = true
        const at = now()
        let locks = 0
        try {
          await db.transaction(async () => {
            locks = 0
            const account = await load(accountKey(name), at)
            const address = await load(addressKey(from), at)
            account.pending = account.pending.filter((p) => p.id !== id)
            address.pending = address.pending.filter((p) => p.id !== id)
            if (success) {
              account.failures = account.failures.filter((f) => f.address !== from)
              account.failedFrom = account.failedFrom.filter((a) => a !== from)
              if (account.failures.length === 0 && account.lockedUntil <= at) account.locks = 0
            } else {
              address.failures.push({ at, address: from })
              if (address.failures.length >= perAddress) locks += lock(address, at)
              if (network !== null) {
                const shared = await load(addressKey(network), at)
                shared.failures.push({ at, address: network })
                if (shared.failures.length >= perAddress) locks += lock(shared, at)
                await save(addressKey(network), shared)
              }
              account.failures.push({ at, address: from })
              const failedFrom = new Set(account.failedFrom)
              if (account.lockedUntil > at) failedFrom.add(from)
              if (account.failures.length >= perAccount) {
                if (account.lockedUntil <= at) failedFrom.clear()
                for (const f of account.failures) failedFrom.add(f.address)
                locks += lock(account, at)
              }
              account.failedFrom = [...failedFrom]
            }
            await save(accountKey(name), account)
            await save(addressKey(from), address)
          })
        } finally {
          wake()
        }
        for (let i = 0; i < locks; i++) onLock()
      },
    }
  }

  // The waiting tries are judged again one after the other, oldest first: after each try of this
  // instance that ends, and every ASK_AGAIN_MS for the tries of other instances.
  let judging = false
  let again = false
  let timer: NodeJS.Timeout | null = null
  function wake(): void {
    if (judging) {
      again = true
      return
    }
    if (timer) clearTimeout(timer)
    timer = null
    if (waiters.length === 0) return
    judging = true
    void (async () => {
      do {
        again = false
        for (const w of [...waiters]) {
          let verdict: Awaited<ReturnType<typeof attempt>>
          try {
            verdict = await attempt(w.account, w.from, w.network, false)
          } catch (err) {
            waiters = waiters.filter((x) => x !== w)
            w.reject(err)
            continue
          }
          if (verdict === 'wait') continue
          waiters = waiters.filter((x) => x !== w)
          w.resolve(verdict === 'refused' ? null : verdict)
        }
      } while (again)
      judging = false
      if (waiters.length > 0) timer = setTimeout(wake, ASK_AGAIN_MS)
    })()
  }

  return {
    /**
     * Starts a try for the account from the address, once it may be checked; null when refused.
     * `device`: the device of a valid device token of this account, which the try is judged as.
     */
    async begin(name: string, address: string, device?: string | null): Promise<LoginTry | null> {
      const t = now()
      if (t - purgedAt > PURGE_EVERY_MS) {
        purgedAt = t
        await keys.purge(t)
      }
      const from = device ? `device:${device}` : address
      const network = device ? address : null
      const verdict = await attempt(name, from, network, true)
      if (verdict === 'refused') return null
      if (verdict !== 'wait') return verdict
      return new Promise((resolve, reject) => {
        waiters.push({ account: name, from, network, resolve, reject })
        if (!judging && !timer) timer = setTimeout(wake, ASK_AGAIN_MS)
      })
    },
  }
}

export type LoginThrottle = ReturnType<typeof loginThrottle>
