// Wrong passwords per account and per client address, counted in memory (a restart forgets them).
//
// Only failures count. A try still being checked may fail, so a key lets no more tries be checked
// at once than it has failures left; a further try waits until one of them has ended instead of
// being refused. Any number of right passwords from one address thus pass, a few at a time, while
// parallel wrong guesses cannot race past the count.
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

export interface ThrottleLimits {
  perAccount: number
  perAddress: number
  /** failures older than this are forgotten; a key quiet this long after a lock starts afresh */
  windowMs: number
  lockMs: number
  maxLockMs: number
}

export interface LoginTry {
  /** the outcome of the password check */
  end(success: boolean): void
}

interface Waiter {
  seq: number
  account: string
  /** the address, or the device of a try with a device token */
  address: string
  /** a device's network address, whose count its failures join */
  network: string | null
  resolve(attempt: LoginTry | null): void
}

interface Key {
  failures: Array<{ at: number; address: string }>
  pending: number
  lockedUntil: number
  locks: number
  /** tries that wait for a try of this key to end */
  waiting: Waiter[]
}

interface AccountKey extends Key {
  /** the addresses a lock of the account refuses */
  failedFrom: Set<string>
  /** tries being checked, per address */
  pendingFrom: Map<string, number>
}

const PRUNE_ABOVE = 10_000

export function loginThrottle(limits: ThrottleLimits, now: () => number = Date.now, onLock: () => void = () => {}) {
  // a limit of 0 would leave a waiting try nothing to wait for
  const perAccount = Math.max(1, limits.perAccount)
  const perAddress = Math.max(1, limits.perAddress)
  const accounts = new Map<string, AccountKey>()
  const addresses = new Map<string, Key>()
  let seq = 0

  const blank = (): Key => ({ failures: [], pending: 0, lockedUntil: 0, locks: 0, waiting: [] })

  function refresh(key: Key, t: number): void {
    while (key.failures.length > 0 && t - key.failures[0]!.at >= limits.windowMs) key.failures.shift()
    if (key.locks > 0 && key.lockedUntil < t - limits.windowMs) key.locks = 0
  }

  function accountKey(name: string, t: number): AccountKey {
    let key = accounts.get(name)
    if (!key) {
      key = { ...blank(), failedFrom: new Set(), pendingFrom: new Map() }
      accounts.set(name, key)
    }
    refresh(key, t)
    return key
  }

  function addressKey(address: string, t: number): Key {
    let key = addresses.get(address)
    if (!key) {
      key = blank()
      addresses.set(address, key)
    }
    refresh(key, t)
    return key
  }

  function prune(t: number): void {
    const idle = (key: Key) =>
      key.pending === 0 &&
      key.waiting.length === 0 &&
      key.lockedUntil < t - limits.windowMs &&
      key.failures.every((f) => t - f.at >= limits.windowMs)
    for (const map of [accounts, addresses] as Map<string, Key>[]) {
      if (map.size > PRUNE_ABOVE) for (const [name, key] of map) if (idle(key)) map.delete(name)
    }
  }

  function lock(key: Key, at: number): void {
    onLock()
    key.lockedUntil = Math.max(key.lockedUntil, at + Math.min(limits.maxLockMs, limits.lockMs * 2 ** key.locks))
    key.locks++
    key.failures = []
  }

  /** Refused, checked now, or the key whose running tries it waits for. */
  function judge(account: AccountKey, address: Key, from: string, t: number, arriving: boolean) {
    if (address.lockedUntil > t) return 'refused'
    const accountLocked = account.lockedUntil > t
    if (accountLocked && account.failedFrom.has(from)) return 'refused'
    // a new try queues behind those already waiting
    if (arriving && account.waiting.length > 0) return account
    if (arriving && address.waiting.length > 0) return address
    const accountFull = accountLocked
      ? (account.pendingFrom.get(from) ?? 0) > 0
      : account.failures.length + account.pending >= perAccount
    if (accountFull) return account
    if (address.failures.length + address.pending >= perAddress) return address
    return 'admit'
  }

  function start(name: string, from: string, account: AccountKey, address: Key, network: string | null): LoginTry {
    account.pending++
    account.pendingFrom.set(from, (account.pendingFrom.get(from) ?? 0) + 1)
    address.pending++
    let ended = false
    return {
      end(success) {
        if (ended) return
        ended = true
        const at = now()
        refresh(account, at)
        refresh(address, at)
        account.pending--
        address.pending--
        const left = account.pendingFrom.get(from)! - 1
        if (left > 0) account.pendingFrom.set(from, left)
        else account.pendingFrom.delete(from)
        if (success) {
          account.failures = account.failures.filter((f) => f.address !== from)
          account.failedFrom.delete(from)
          if (account.failures.length === 0 && account.lockedUntil <= at) account.locks = 0
        } else {
          address.failures.push({ at, address: from })
          if (address.failures.length >= perAddress) lock(address, at)
          if (network !== null) {
            const shared = addressKey(network, at)
            shared.failures.push({ at, address: network })
            if (shared.failures.length >= perAddress) lock(shared, at)
          }
          account.failures.push({ at, address: from })
          if (account.lockedUntil > at) account.failedFrom.add(from)
          if (account.failures.length >= perAccount) {
            const failed = account.failures.map((f) => f.address)
            if (account.lockedUntil <= at) account.failedFrom.clear()
            for (const a of failed) account.failedFrom.add(a)
            lock(account, at)
          }
        }
        wake(name, from, account, address, at)
      },
    }
  }

  // The tries that waited on the two keys of a try that ended are judged again, oldest first.
  function wake(name: string, from: string, account: AccountKey, address: Key, t: number): void {
    const waiters = [...account.waiting, ...address.waiting].sort((a, b) => a.seq - b.seq)
    account.waiting = []
    address.waiting = []
    for (const w of waiters) {
      const a = w.account === name ? account : accountKey(w.account, t)
      const x = w.address === from ? address : addressKey(w.address, t)
      const verdict = judge(a, x, w.address, t, false)
      if (verdict === 'refused') w.resolve(null)
      else if (verdict === 'admit') w.resolve(start(w.account, w.address, a, x, w.network))
      else verdict.waiting.push(w)
    }
  }

  return {
    /**
     * Starts a try for the account from the address, once it may be checked; null when refused.
     * `device`: the device of a valid device token of this account, which the try is judged as.
     */
    begin(name: string, address: string, device?: string | null): Promise<LoginTry | null> {
      const t = now()
      prune(t)
      const from = device ? `device:${device}` : address
      const network = device ? address : null
      const account = accountKey(name, t)
      const key = addressKey(from, t)
      const verdict = judge(account, key, from, t, true)
      if (verdict === 'refused') return Promise.resolve(null)
      if (verdict === 'admit') return Promise.resolve(start(name, from, account, key, network))
      return new Promise((resolve) =>
        verdict.waiting.push({ seq: ++seq, account: name, address: from, network, resolve }),
      )
    },
  }
}

export type LoginThrottle = ReturnType<typeof loginThrottle>
