// The channel's socket and its reconnection. A close reopens the channel with the session it has;
// only a handshake the service refused for the session (told by the session check after a close
// that came before "open") leads to the silent re-login. "replaced" (4001) is left alone until the
// next return to the foreground, the network's return or a login.
import type { Socket, SocketHandlers } from '../platform'
import type { Backoff } from './reconnect'

/** valid: 200; refused: 401; unknown: a service without the check; unreachable: no answer */
export type SessionCheck = 'valid' | 'refused' | 'unknown' | 'unreachable'

/** what a silent re-login came to; 'failed' is a transport failure, worth another try */
export type ReloginOutcome = 'accepted' | 'failed' | 'refused' | 'none'

export const REPLACED = 4001

export interface TransportDeps {
  address(session: string): string
  connect(address: string, handlers: SocketHandlers): Socket
  check(session: string): Promise<SessionCheck>
  relogin(): Promise<ReloginOutcome | void>
  backoff: Backoff
  now(): number
  opened(): void
  text(data: string): void
  closed(code: number): void
}

type State = 'idle' | 'connecting' | 'open' | 'waiting' | 'checking' | 'relogin' | 'replaced'

export function createTransport(deps: TransportDeps) {
  let session: string | null = null
  let socket: Socket | null = null
  let state: State = 'idle'
  let timer: ReturnType<typeof setTimeout> | null = null
  // bumped by every opening and by close(): a step started before it is dropped
  let generation = 0

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function connect(): void {
    cancel()
    const s = session
    if (s === null) return
    const mine = ++generation
    let wasOpen = false
    state = 'connecting'
    socket = deps.connect(deps.address(s), {
      onOpen: () => {
        if (mine !== generation) return
        wasOpen = true
        state = 'open'
        deps.backoff.opened(deps.now())
        deps.opened()
      },
      onError: () => {},
      onMessage: (data) => {
        if (mine === generation) deps.text(data)
      },
      onClose: (code) => {
        if (mine !== generation) return
        socket = null
        const c = typeof code === 'number' ? code : 1006
        deps.closed(c)
        if (c === REPLACED) state = 'replaced'
        else if (wasOpen) wait(deps.backoff.closed(deps.now()))
        else void ask(mine, s)
      },
    })
  }

  function wait(ms: number): void {
    cancel()
    state = 'waiting'
    timer = setTimeout(() => {
      timer = null
      connect()
    }, ms)
  }

  // a handshake that never opened: is it the session, or the service?
  async function ask(mine: number, s: string): Promise<void> {
    state = 'checking'
    const answer = await deps.check(s)
    if (mine !== generation) return
    if (answer === 'refused') return relogin(mine)
    if (answer === 'unreachable') return wait(deps.backoff.unreachable())
    const ms = deps.backoff.closed(deps.now())
    // a service without the check: a refused handshake is most likely the session, as it always was
    if (answer === 'unknown') {
      state = 'waiting'
      timer = setTimeout(() => {
        timer = null
        if (mine === generation) void relogin(mine)
      }, ms)
      return
    }
    wait(ms)
  }

  async function relogin(mine: number): Promise<void> {
    state = 'relogin'
    const outcome = await deps.relogin()
    // an accepted re-login has opened the channel again with its new session
    if (mine !== generation) return
    if (outcome === 'failed') wait(deps.backoff.unreachable())
    else state = 'idle'
  }

  return {
    /** Opens with the session, replacing any connection (and any wait) there was. */
    open(s: string): void {
      session = s
      if (socket) {
        const old = socket
        socket = null
        generation++
        old.close()
        // what went out on it may not have arrived
        deps.closed(1000)
      }
      connect()
    },

    send(data: string): boolean {
      return state === 'open' && socket !== null && socket.send(data)
    },

    get isOpen(): boolean {
      return state === 'open'
    },

    /** A return to the foreground or of the network: a closed channel opens at once, afresh. */
    wake(): void {
      deps.backoff.reset()
      if (session !== null && (state === 'waiting' || state === 'replaced' || state === 'idle')) connect()
    },

    /** Closes without reopening (sign-out); the session is forgotten. */
    close(): void {
      cancel()
      generation++
      session = null
      state = 'idle'
      const old = socket
      socket = null
      old?.close()
    },
  }
}

export type Transport = ReturnType<typeof createTransport>
