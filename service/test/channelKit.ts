// Test helper: a channel client as the phone connects it, with its frames queued in order.
import { afterAll, beforeAll } from 'vitest'
import WebSocket from 'ws'
import { ACCOUNT, startTestService, type TestService } from './testService.js'

export interface ChannelClient {
  ws: WebSocket
  /** the texts received and not yet taken by next() */
  frames: string[]
  /** the close code and reason once closed */
  closed: Promise<{ code: number; reason: string }>
  next(): Promise<string>
  /** the next text that is a control frame of kind `t`, parsed; texts before it are skipped */
  control(t: string): Promise<Record<string, any>>
}

/** A control frame's object, or null for any other text. */
export function controlOf(text: string): Record<string, any> | null {
  if (!text.startsWith('{')) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** Connects as the client does; resolves once the status frame arrived. `open` collects the sockets to end. */
export function connectChannel(port: number, session: string, open: WebSocket[]): Promise<ChannelClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/layIMSocketServer;JSESSIONID=${session}?__ajax`)
    open.push(ws)
    const frames: string[] = []
    const waiting: ((f: string) => void)[] = []
    const closed = new Promise<{ code: number; reason: string }>((r) =>
      ws.on('close', (code, reason) => r({ code, reason: reason.toString() })),
    )
    let opened = false
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
    ws.on('error', () => {})
    ws.on('message', (data) => {
      const text = data.toString()
      if (!opened && text.includes('_online_all_status_')) {
        opened = true
        resolve(client)
        return
      }
      const w = waiting.shift()
      if (w) w(text)
      else frames.push(text)
    })
    const next = () => {
      const f = frames.shift()
      return f !== undefined ? Promise.resolve(f) : new Promise<string>((r) => waiting.push(r))
    }
    const client: ChannelClient = {
      ws,
      frames,
      closed,
      next,
      async control(t) {
        for (;;) {
          const frame = controlOf(await next())
          if (frame?.t === t) return frame
        }
      },
    }
  })
}

/**
 * A listening test service for a file's channel tests, with a session for each named account; the
 * sockets opened through `connect` are ended with it.
 */
export function useChannelService(
  accounts: readonly (keyof typeof ACCOUNT)[],
  env: Record<string, string> = {},
  options: Parameters<typeof startTestService>[1] = {},
) {
  const ctx = {
    t: undefined as unknown as TestService,
    port: 0,
    sessions: {} as Record<string, string>,
    open: [] as WebSocket[],
    connect: (session: string) => connectChannel(ctx.port, session, ctx.open),
  }
  beforeAll(async () => {
    ctx.t = await startTestService(env, options)
    await ctx.t.app.listen({ host: '127.0.0.1', port: 0 })
    ctx.port = (ctx.t.app.server.address() as { port: number }).port
    for (const a of accounts) ctx.sessions[a] = await ctx.t.login(ACCOUNT[a])
  })
  afterAll(async () => {
    for (const ws of ctx.open) ws.terminate()
    await ctx.t.stop()
  })
  return ctx
}
