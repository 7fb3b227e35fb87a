// The message channel's socket hub: one WebSocket per open client at
// /layIMSocketServer;JSESSIONID=S. It knows who is connected and hands each
// received frame, with the sender taken from the session, to the handler of
// its type; it never reads a sender from the frame.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { splitSessionFromUrl } from '../lib/session-path.js'

export const CHAT_PATH = '/layIMSocketServer'
export const SEPARATOR = '_msg_'
export const STATUS_FRAME = '_online_all_status_'

/** Who sent a frame: always the session's user. */
export interface FrameSender {
  /** users.id */
  id: string
  loginName: string
}

export type FrameHandler = (sender: FrameSender, fields: readonly string[]) => void

export interface HistoryAnswer {
  list: unknown[]
  isLastPage: boolean
  pageNo: number
}
export type GroupHistoryHandler = (
  user: FrameSender,
  query: { type: string; id: string; pageNo: number; pageSize: number },
) => HistoryAnswer

export interface HubOptions {
  /** the session's user when it may use the channel, else null; asked on connect and on every frame */
  authenticate(sessionId: string): FrameSender | null
  /** bytes; a longer frame closes the connection */
  maxFrameBytes?: number
  /** frames a connection may send in a burst, and per second after it */
  burst?: number
  perSecond?: number
  /** ms between pings; a connection that missed the last pong is dropped */
  pingEvery?: number
}

interface Connection {
  ws: WebSocket
  user: FrameSender
  sessionId: string
  alive: boolean
  tokens: number
  refilledAt: number
}

// close codes: policy violation (flood, session gone), unsupported data (binary)
const POLICY = 1008
const UNSUPPORTED = 1003

export function createHub(opts: HubOptions) {
  const maxFrameBytes = opts.maxFrameBytes ?? 64 * 1024
  const burst = opts.burst ?? 30
  const perSecond = opts.perSecond ?? 5
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes })
  const byUser = new Map<string, Set<Connection>>()
  const handlers: {
    friend: FrameHandler | null
    group: FrameHandler | null
    groupHistory: GroupHistoryHandler | null
  } = { friend: null, group: null, groupHistory: null }

  const pinger = setInterval(() => {
    for (const set of byUser.values())
      for (const c of set) {
        if (!c.alive) {
          c.ws.terminate()
          continue
        }
        c.alive = false
        c.ws.ping()
      }
  }, opts.pingEvery ?? 30_000)
  pinger.unref()

  function refuse(socket: Duplex, status: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  }

  function allowFrame(c: Connection): boolean {
    const now = Date.now()
    c.tokens = Math.min(burst, c.tokens + ((now - c.refilledAt) / 1000) * perSecond)
    c.refilledAt = now
    if (c.tokens < 1) return false
    c.tokens -= 1
    return true
  }

  function onFrame(c: Connection, data: Buffer, isBinary: boolean): void {
    if (isBinary) return c.ws.close(UNSUPPORTED, 'text only')
    if (!allowFrame(c)) return c.ws.close(POLICY, 'too many frames')
    // a session that ended (logout) ends its channel
    if (!opts.authenticate(c.sessionId)) return c.ws.close(POLICY, 'session ended')
    const text = data.toString('utf8')
    if (!text.includes(SEPARATOR)) return
    const fields = text.split(SEPARATOR)
    const handler = fields[4] === 'friend' ? handlers.friend : fields[4] === 'group' ? handlers.group : null
    if (!handler) return
    try {
      handler({ ...c.user }, Object.freeze(fields.slice(0, 7)))
    } catch (err) {
      process.stderr.write(`veltara: chat frame handler failed: ${(err as Error).stack ?? err}\n`)
    }
  }

  function connected(ws: WebSocket, user: FrameSender, sessionId: string): void {
    const c: Connection = { ws, user, sessionId, alive: true, tokens: burst, refilledAt: Date.now() }
    let set = byUser.get(user.id)
    if (!set) byUser.set(user.id, (set = new Set()))
    set.add(c)
    ws.on('pong', () => (c.alive = true))
    ws.on('message', (data: Buffer, isBinary: boolean) => onFrame(c, data, isBinary))
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      set.delete(c)
      if (set.size === 0 && byUser.get(user.id) === set) byUser.delete(user.id)
    })
    ws.send(STATUS_FRAME)
  }

  return {
    /** Delivers a frame to every open connection of the user (users.id). */
    sendToUser(userId: string, frame: string): void {
      for (const c of byUser.get(userId) ?? []) {
        if (c.ws.readyState !== c.ws.OPEN) continue
        // a connection whose session has ended (logout) gets nothing more
        if (!opts.authenticate(c.sessionId)) c.ws.close(POLICY, 'session ended')
        else c.ws.send(frame)
      }
    },
    /** The handler of "group" frames; without one they are dropped. */
    onGroupFrame(handler: FrameHandler): void {
      handlers.group = handler
    },
    onFriendFrame(handler: FrameHandler): void {
      handlers.friend = handler
    },
    /** The history of conversations that are not one-to-one; without one the page is empty. */
    onGroupHistory(handler: GroupHistoryHandler): void {
      handlers.groupHistory = handler
    },
    groupHistory(): GroupHistoryHandler | null {
      return handlers.groupHistory
    },
    /** How many connections the user has open. */
    connections(userId: string): number {
      return byUser.get(userId)?.size ?? 0
    },
    /** Takes the channel's upgrades on the server; other upgrades are refused. */
    attach(server: Server): void {
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        const { url, sessionId } = splitSessionFromUrl(req.url ?? '/')
        const q = url.indexOf('?')
        if ((q < 0 ? url : url.slice(0, q)) !== CHAT_PATH) return refuse(socket, '404 Not Found')
        const user = sessionId ? opts.authenticate(sessionId) : null
        if (!user) return refuse(socket, '401 Unauthorized')
        wss.handleUpgrade(req, socket, head, (ws) => connected(ws, user, sessionId))
      })
    },
    close(): void {
      clearInterval(pinger)
      for (const set of byUser.values()) for (const c of set) c.ws.terminate()
      byUser.clear()
      wss.close()
    },
  }
}

export type ChatHub = ReturnType<typeof createHub>
