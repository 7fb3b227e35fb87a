// The message channel's socket hub: one WebSocket per open client at
// /layIMSocketServer;JSESSIONID=S. It knows who is connected, paces what each user sends, and
// hands each message frame, with the sender taken from the session, to the relay of its type;
// it never reads a sender from the frame. The relay's outcome is answered here, the same for
// every type: the ack or the refusal to the sending socket, the own copy to the sender's other
// sockets.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { cleanText } from '../lib/form.js'
import { splitSessionFromUrl } from '../lib/session-path.js'
import { cityInstant } from '../lib/time.js'
import {
  CHAT_MSG,
  controlFrame,
  MAX_CONTENT,
  isUnreadable,
  readClientFrame,
  STATUS_FRAME,
  type ControlFrame,
  type FrameType,
  type IncomingFrame,
} from './frame.js'

export const CHAT_PATH = '/layIMSocketServer'

/** Who sent a frame: always the session's user. */
export interface FrameSender {
  /** users.id */
  id: string
  loginName: string
}

/** What became of a message frame. */
export type FrameOutcome =
  /** kept (or, `duplicate`, kept before under the same client id) and relayed when new */
  | { stored: { id: number; createDate: string; to: string; type: FrameType; content: string }; duplicate: boolean }
  /** not kept: the user's text why */
  | { refused: string }
  /** not a message anyone may answer (no such account behind the session …): nothing is said */
  | null

/**
 * Hands a text to the user's sockets. The relay of a frame sends through the one it is given:
 * what it sends goes to the other instances in one piece, with the own copy, once it is done.
 * A relay sends a resend's texts too (the message kept before, as it was relayed then): they go
 * out only if the first relay never did, because its instance ended between keeping and relaying.
 */
export type SendToUser = (userId: string, text: string) => Promise<void>

/** The relay of one type: keeps the message and sends it to its receivers through `send`. */
export type FrameHandler = (
  sender: FrameSender,
  frame: IncomingFrame,
  send: SendToUser,
) => FrameOutcome | Promise<FrameOutcome>

export interface HubOptions {
  /** the session's user when it may use the channel, else null; asked on connect, per frame and per delivery */
  authenticate(sessionId: string): FrameSender | null | Promise<FrameSender | null>
  /** the clock of the pacing */
  now?: () => number
  /** bytes; a longer frame closes the connection (1009) */
  maxPayloadBytes?: number
  /** message frames a user (all sockets together) may send in a burst, and per second after it */
  burst?: number
  perSecond?: number
  /** frames of a user that may wait for the pacing; one more is a flood */
  queueBound?: number
  socketsPerSession?: number
  socketsPerUser?: number
  /** ms between pings; a connection that missed the last pong is dropped */
  pingEvery?: number
  /** told the seconds from a message frame's arrival to its acknowledgement */
  acked?: (seconds: number) => void
  /** the other instances: every text for a user's sockets goes to theirs too, in order */
  bus?: {
    publish(texts: readonly (readonly [userId: string, text: string])[]): void
    /**
     * publishes the texts unless texts went out under `key` within `keepMs`; true when they went
     * now, false when they had gone before (the bus decides for every instance at once), null
     * when it cannot tell now
     */
    publishOnce(key: string, texts: readonly (readonly [string, string])[], keepMs: number): Promise<boolean | null>
  }
  /**
   * a pacing every instance shares: the ms a message frame of the user must wait (0: it goes now,
   * its token taken); without it, or when it fails, each instance paces on its own
   */
  pacer?: { take(userId: string, burst: number, perSecond: number, now: number): Promise<number> }
  /**
   * socket caps every instance shares: told each socket that opens (answering this instance's
   * sockets that make room; the others' instances close theirs) and each that ends; without it,
   * or when it fails, each instance caps its own sockets
   */
  sockets?: {
    opened(userId: string, sessionId: string, id: number, perSession: number, perUser: number): Promise<number[]>
    closed(userId: string, sessionId: string, id: number): void
  }
}

interface Connection {
  /** its number on this hub */
  id: number
  ws: WebSocket
  user: FrameSender
  sessionId: string
  alive: boolean
  /** closed by the hub or by the peer: it takes and gets nothing more */
  gone: boolean
  /** the pinger's slice it belongs to */
  slot: number
}

interface Waiting {
  conn: Connection
  frame: IncomingFrame
  /** the content was longer than MAX_CONTENT (and is not kept while it waits) */
  tooLong: boolean
  /** a frame that cannot be taken: the refusal its client id gets in its turn */
  refusal?: string
  /** performance.now() when it came */
  arrived: number
}

/** One user's sockets, in the order they opened, and the user's pacing. */
interface Line {
  userId: string
  conns: Connection[]
  tokens: number
  refilledAt: number
  queue: Waiting[]
  timer: NodeJS.Timeout | null
  /** a frame of the line is being handled: the next waits for it, so they keep their order */
  busy: boolean
}

/** Close codes: a flood or an ended session, unsupported data (binary), and a socket replaced by a newer one. */
export const CLOSE = { policy: 1008, unsupported: 1003, replaced: 4001, restart: 1012 } as const
export const REPLACED_REASON = 'replaced'
const PING_SLICES = 10
/** How long the bus remembers that a message with a client id was relayed. */
export const RELAY_KEPT_MS = 3_600_000
/** A resend this much younger than that may still be relayed, should its first relay have been lost. */
const RESEND_WITHIN_MS = RELAY_KEPT_MS - 60_000
/** How long the bus may take to say whether a frame's texts went; then this instance delivers its own. */
const ONCE_WITHIN_MS = 250

/** true or false as the bus answered; null when it did not answer in time. */
function answered(p: Promise<boolean | null>, ms: number): Promise<boolean | null> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([p, new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)))])
    .catch(() => null)
    .finally(() => clearTimeout(timer))
}

export function createHub(opts: HubOptions) {
  const now = opts.now ?? Date.now
  const burst = opts.burst ?? 30
  const perSecond = opts.perSecond ?? 10
  const queueBound = opts.queueBound ?? 100
  const perSession = opts.socketsPerSession ?? 5
  const perUser = opts.socketsPerUser ?? 10
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayloadBytes ?? 256 * 1024 })
  const lines = new Map<string, Line>()
  const handlers = new Map<string, FrameHandler>()

  const send = (c: Connection, text: string) => {
    if (!c.gone && c.ws.readyState === c.ws.OPEN) c.ws.send(text)
  }

  /** Ends a connection: it leaves its line at once, and what it sent that still waits is dropped. */
  function end(c: Connection, code?: number, reason?: string): void {
    if (!c.gone) {
      c.gone = true
      const line = lines.get(c.user.id)
      if (line) {
        line.conns = line.conns.filter((x) => x !== c)
        line.queue = line.queue.filter((w) => w.conn !== c)
      }
      opts.sockets?.closed(c.user.id, c.sessionId, c.id)
    }
    if (code === undefined) c.ws.terminate()
    else if (c.ws.readyState === c.ws.OPEN || c.ws.readyState === c.ws.CONNECTING) c.ws.close(code, reason)
  }

  // Each connection is pinged once per `pingEvery`, a slice of them at a time, so a crowd of
  // sockets never holds the relay up at once.
  let tick = 0
  const pinger = setInterval(
    () => {
      const slice = tick++ % PING_SLICES
      const t = now()
      for (const [userId, line] of lines) {
        for (const c of [...line.conns]) {
          if (c.slot !== slice) continue
          if (!c.alive) {
            end(c)
            continue
          }
          c.alive = false
          c.ws.ping()
        }
        // a line without sockets is forgotten once its bucket is full again, not before: closing
        // and reopening sockets gains no tokens
        if (line.conns.length === 0 && line.queue.length === 0 && refilled(line, t) >= burst) lines.delete(userId)
      }
    },
    (opts.pingEvery ?? 30_000) / PING_SLICES,
  )
  pinger.unref()
  let nextSlot = 0
  let nextId = 0
  let accepting = true

  function refuse(socket: Duplex, status: string): void {
    // ended from this side once written: a peer that keeps its half open holds no stop up
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy())
  }

  function refilled(line: Line, t: number): number {
    line.tokens = Math.min(burst, line.tokens + ((t - line.refilledAt) / 1000) * perSecond)
    line.refilledAt = t
    return line.tokens
  }

  function control(c: Connection, frame: ControlFrame): void {
    send(c, controlFrame(frame))
  }

  /** Handles one frame now: the relay of its type, then the answers. */
  async function handle(
    { conn, frame, tooLong, refusal, arrived }: Waiting,
    asked: Promise<FrameSender | null> | null = null,
  ): Promise<void> {
    if (conn.gone) return
    const user = await (asked ?? opts.authenticate(conn.sessionId))
    if (!user) return end(conn, CLOSE.policy, 'session ended')
    const { cid } = frame
    // every frame with a client id is answered, so the phone never waits for its time-out
    const refused = (msg: string) => void (cid && control(conn, { t: 'refused', cid, msg }))
    if (refusal) return refused(refusal)
    const handler = handlers.get(frame.type)
    if (!handler) return refused(CHAT_MSG.unknownType)
    if (tooLong) return refused(CHAT_MSG.tooLong)
    if (frame.content === '') return refused(CHAT_MSG.empty)
    // what the relay sends: to the other instances in one piece once it is done, then here
    const texts: [string, string][] = []
    const collect: SendToUser = async (userId, text) => void texts.push([userId, text])
    let outcome: FrameOutcome
    try {
      outcome = await handler({ id: user.id, loginName: user.loginName }, frame, collect)
    } catch (err) {
      // no answer: a client that sent a cid sends the frame again later
      process.stderr.write(`veltara: chat frame handler failed: ${(err as Error).stack ?? err}\n`)
      return deliver(texts)
    }
    if (!outcome || 'refused' in outcome) {
      await deliver(texts)
      return outcome ? refused(outcome.refused) : undefined
    }
    const { stored, duplicate } = outcome
    const own = controlFrame({ t: 'own', cid, ...stored })
    const all: [string, string][] = [...texts, [conn.user.id, own]]
    // With a client id the bus relays a message once for every instance: a resend whose first
    // relay was lost (its instance ended between keeping and relaying) is relayed now, one whose
    // first relay went out is not. Without the bus a resend is never relayed again: the instance
    // that kept it relayed it, or ended with every socket it could have reached.
    let here = !duplicate
    if (cid && opts.bus) {
      const fresh = !duplicate || now() - (cityInstant(stored.createDate)?.getTime() ?? 0) < RESEND_WITHIN_MS
      const went = fresh
        ? await answered(opts.bus.publishOnce(`${conn.user.id}:${cid}`, all, RELAY_KEPT_MS), ONCE_WITHIN_MS)
        : false
      // false: another instance relayed it, to the sockets here too; no answer: the new one goes here anyway
      here = duplicate ? went === true : went !== false
    } else if (here) opts.bus?.publish(all)
    if (here) for (const [userId, text] of texts) await deliverHere(userId, text)
    if (cid) {
      control(conn, { t: 'ack', cid, id: stored.id, createDate: stored.createDate })
      opts.acked?.((performance.now() - arrived) / 1000)
    }
    if (!here) return
    for (const other of lines.get(conn.user.id)?.conns ?? []) if (other !== conn) send(other, own)
  }

  /** The texts of a frame that kept nothing: to the other instances at once, then here in order. */
  async function deliver(texts: [string, string][]): Promise<void> {
    if (texts.length > 0) opts.bus?.publish(texts)
    for (const [userId, text] of texts) await deliverHere(userId, text)
  }

  /** Takes a token of the line's own bucket: 0, or the ms until one is there. */
  function takeHere(line: Line): number {
    refilled(line, now())
    if (line.tokens >= 1) {
      line.tokens -= 1
      return 0
    }
    return Math.max(1, Math.ceil(((1 - line.tokens) / perSecond) * 1000))
  }

  async function take(line: Line): Promise<number> {
    if (!opts.pacer) return takeHere(line)
    try {
      return await opts.pacer.take(line.userId, burst, perSecond, now())
    } catch {
      return takeHere(line)
    }
  }

  /** Handles what the user's tokens allow, in order; the rest waits for the next token. */
  async function drain(line: Line): Promise<void> {
    if (line.timer || line.busy) return
    line.busy = true
    let wait = 0
    try {
      while (line.queue.length > 0) {
        // the first frame's session is asked while the shared pacing answers
        const first = line.queue[0]!
        const asked = Promise.resolve(opts.authenticate(first.conn.sessionId))
        // a failure is the frame's to meet, if it goes now
        asked.catch(() => {})
        wait = await take(line)
        if (wait > 0) break
        // the socket may have ended while the shared pacing answered
        const next = line.queue.shift()
        if (!next) break
        await handle(next, next === first ? asked : null).catch((err: unknown) => {
          process.stderr.write(`veltara: chat frame failed: ${(err as Error).stack ?? err}\n`)
        })
      }
    } finally {
      line.busy = false
    }
    if (line.queue.length === 0) return
    line.timer = setTimeout(() => {
      line.timer = null
      void drain(line)
    }, wait)
  }

  function onText(c: Connection, data: Buffer, isBinary: boolean): void {
    if (c.gone) return
    if (isBinary) return end(c, CLOSE.unsupported, 'text only')
    const read = readClientFrame(cleanText(data.toString('utf8')))
    if (!read) return
    // an unreadable frame waits its turn like any other, so it is paced and answered in order
    const arrived = performance.now()
    const waiting: Waiting = isUnreadable(read)
      ? {
          conn: c,
          frame: { to: '', content: '', type: '', cid: read.cid },
          tooLong: false,
          refusal: CHAT_MSG[read.problem],
          arrived,
        }
      : read.content.length > MAX_CONTENT
        ? // a content that will be refused is not held while it waits
          { conn: c, frame: { ...read, content: '' }, tooLong: true, arrived }
        : { conn: c, frame: read, tooLong: false, arrived }
    const line = lines.get(c.user.id)!
    if (line.queue.length >= queueBound) {
      control(c, { t: 'flood', msg: CHAT_MSG.flood })
      return end(c, CLOSE.policy, 'flood')
    }
    line.queue.push(waiting)
    void drain(line)
  }

  /** The oldest socket of this hub makes room for `c`: of the session first, then of the user. */
  function makeRoomHere(line: Line, c: Connection): void {
    const ofSession = line.conns.filter((x) => x !== c && x.sessionId === c.sessionId)
    if (ofSession.length >= perSession) end(ofSession[0]!, CLOSE.replaced, REPLACED_REASON)
    const others = line.conns.filter((x) => x !== c)
    if (others.length >= perUser) end(others[0]!, CLOSE.replaced, REPLACED_REASON)
  }

  function connected(ws: WebSocket, user: FrameSender, sessionId: string): void {
    let line = lines.get(user.id)
    if (!line) {
      line = { userId: user.id, conns: [], tokens: burst, refilledAt: now(), queue: [], timer: null, busy: false }
      lines.set(user.id, line)
    }
    const c: Connection = {
      id: nextId++,
      ws,
      user,
      sessionId,
      alive: true,
      gone: false,
      slot: nextSlot++ % PING_SLICES,
    }
    if (!opts.sockets) makeRoomHere(line, c)
    line.conns.push(c)
    ws.on('pong', () => (c.alive = true))
    ws.on('message', (data: Buffer, isBinary: boolean) => onText(c, data, isBinary))
    ws.on('error', () => end(c))
    ws.on('close', () => {
      if (!c.gone) end(c)
    })
    if (!opts.sockets) return ws.send(STATUS_FRAME)
    // counted on every instance before the phone hears it is connected, so sockets opened one
    // after the other count in that order
    const counted = line
    opts.sockets
      .opened(user.id, sessionId, c.id, perSession, perUser)
      .then(
        (ids) => ids.forEach((id) => replaceHere(user.id, id)),
        () => makeRoomHere(counted, c),
      )
      .finally(() => {
        if (!c.gone && ws.readyState === ws.OPEN) ws.send(STATUS_FRAME)
      })
  }

  /** Closes the user's socket `id` here, which a newer one replaced. */
  function replaceHere(userId: string, id: number): void {
    const c = lines.get(userId)?.conns.find((x) => x.id === id)
    if (c) end(c, CLOSE.replaced, REPLACED_REASON)
  }

  /** Delivers a text to every open connection of the user (users.id), on every instance. */
  async function sendToUser(userId: string, text: string): Promise<void> {
    opts.bus?.publish([[userId, text]])
    await deliverHere(userId, text)
  }

  /** Delivers a text to the user's connections on this instance. */
  async function deliverHere(userId: string, text: string): Promise<void> {
    const conns = [...(lines.get(userId)?.conns ?? [])]
    if (conns.length === 0) return
    // a connection whose session has ended (logout) gets nothing more; the sessions are asked together
    const users = await Promise.all(conns.map((c) => opts.authenticate(c.sessionId)))
    conns.forEach((c, i) => (users[i] ? send(c, text) : end(c, CLOSE.policy, 'session ended')))
  }

  /** Closes the user's connections whose session has ended (the account was disabled elsewhere). */
  async function recheckUser(userId: string): Promise<void> {
    for (const c of [...(lines.get(userId)?.conns ?? [])]) {
      if (!(await opts.authenticate(c.sessionId))) end(c, CLOSE.policy, 'session ended')
    }
  }

  // what the other instances hand over is delivered one text after the other per user, as sent
  const arriving = new Map<string, Promise<void>>()
  function receive(userId: string, text: string): Promise<void> {
    // nobody here to give it to, and nothing of theirs on its way: nothing to keep in order
    if (!lines.has(userId) && !arriving.has(userId)) return Promise.resolve()
    const next = (arriving.get(userId) ?? Promise.resolve())
      .then(() => deliverHere(userId, text))
      .catch((err: unknown) => {
        process.stderr.write(`veltara: delivering a relayed text failed: ${(err as Error).message}\n`)
      })
    arriving.set(userId, next)
    void next.then(() => {
      if (arriving.get(userId) === next) arriving.delete(userId)
    })
    return next
  }

  return {
    sendToUser,
    /** A text another instance handed over for the user's sockets here. */
    receive,
    /** A socket here that a newer one on another instance replaced. */
    replaceHere,
    recheckUser,
    /** Delivers a control frame to every open connection of the user. */
    sendControl(userId: string, frame: ControlFrame): Promise<void> {
      return sendToUser(userId, controlFrame(frame))
    },
    /** The relay of the frames of one type ("friend", "group"); frames of a type without one are dropped. */
    onFrame(type: FrameType, handler: FrameHandler): void {
      handlers.set(type, handler)
    },
    /** How many connections the user has open. */
    connections(userId: string): number {
      return lines.get(userId)?.conns.length ?? 0
    },
    /** Takes the channel's upgrades on the server; other upgrades are refused. */
    attach(server: Server): void {
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        const { url, sessionId } = splitSessionFromUrl(req.url ?? '/')
        const q = url.indexOf('?')
        if ((q < 0 ? url : url.slice(0, q)) !== CHAT_PATH) return refuse(socket, '404 Not Found')
        if (!accepting) return refuse(socket, '503 Service Unavailable')
        // only looked up: the handshake never makes a session
        void (async () => {
          const user = sessionId ? await opts.authenticate(sessionId) : null
          if (!user) return refuse(socket, '401 Unauthorized')
          wss.handleUpgrade(req, socket, head, (ws) => connected(ws, user, sessionId))
        })().catch(() => refuse(socket, '500 Internal Server Error'))
      })
    },
    /** How many connections are open on this hub. */
    openSockets(): number {
      let n = 0
      for (const line of lines.values()) n += line.conns.length
      return n
    },
    /** Refuses new sockets from now on (503), so a phone's reconnection goes to another instance. */
    stopAccepting(): void {
      accepting = false
    },
    /**
     * Closes every socket with "service restart" (1012), so phones open their channel again at once,
     * elsewhere; a peer that does not answer the closing within `graceMs` is cut off.
     */
    async close(graceMs = 1000): Promise<void> {
      accepting = false
      clearInterval(pinger)
      const closing: Promise<void>[] = []
      for (const line of lines.values()) {
        if (line.timer) clearTimeout(line.timer)
        for (const c of [...line.conns]) {
          if (c.ws.readyState === c.ws.CLOSED) continue
          closing.push(new Promise((resolve) => c.ws.once('close', () => resolve())))
          end(c, CLOSE.restart, 'service restart')
        }
      }
      lines.clear()
      wss.close()
      let cut: NodeJS.Timeout | undefined
      await Promise.race([
        Promise.all(closing),
        new Promise<void>((resolve) => {
          cut = setTimeout(resolve, graceMs)
        }),
      ])
      clearTimeout(cut)
      for (const ws of wss.clients) ws.terminate()
    },
  }
}

export type ChatHub = ReturnType<typeof createHub>
