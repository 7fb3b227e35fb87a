import { endpoints, type EndpointKey } from '../src/lib/endpoints'
import type { FakePlatform } from './platform/fake'
import type { HttpRequest, HttpResponse } from '../src/platform/types'

/** An answer: an envelope (status 200), a raw response, or 'offline' for a transport failure. */
export type Answer = Record<string, unknown> | { status: number; data: string } | 'offline'
type Responder = Answer | ((req: SentRequest) => Answer | Promise<Answer>)

export interface SentRequest {
  key: EndpointKey | null
  url: string
  method: string
  params: Record<string, string>
}

const byPath = new Map<string, EndpointKey>(Object.entries(endpoints).map(([k, p]) => [p, k as EndpointKey]))

export function parseSent(req: HttpRequest): SentRequest {
  const [path, query = ''] = req.url.split('?')
  const rel = path.replace(/^https?:\/\/[^/]+\//, '').replace(/;JSESSIONID=.*$/, '')
  const form = req.method === 'POST' ? (req.body ?? '') : query.split('&').slice(1).join('&')
  return {
    key: byPath.get(rel) ?? null,
    url: req.url,
    method: req.method,
    params: Object.fromEntries(new URLSearchParams(form)),
  }
}

export const envelope = (body: unknown = {}, success = true, msg = '') => ({ success, msg, body })

/**
 * A fake service answering by endpoint key, over the fake platform's http. Unanswered keys get
 * a refusing envelope. `sent` lists every request in order; `hold` keeps answers back until
 * released, so a test can choose the order of completions.
 */
export function fakeService(fake: FakePlatform, answers: Partial<Record<EndpointKey, Responder>> = {}) {
  const sent: SentRequest[] = []
  const held: (() => void)[] = []
  let holding = false
  const toResponse = (a: Answer): HttpResponse => {
    if (a === 'offline') throw new Error('offline')
    if ('status' in a && 'data' in a && typeof a.status === 'number') return a as HttpResponse
    return { status: 200, data: JSON.stringify(a) }
  }
  fake.respond = async (req) => {
    const s = parseSent(req)
    sent.push(s)
    const r = s.key ? answers[s.key] : undefined
    const answer: Answer = r === undefined ? envelope({}, false, '未知') : typeof r === 'function' ? await r(s) : r
    if (holding) await new Promise<void>((resolve) => held.push(resolve))
    return toResponse(answer)
  }
  return {
    answers,
    sent,
    keys: () => sent.map((s) => s.key),
    of: (key: EndpointKey) => sent.filter((s) => s.key === key),
    hold: () => void (holding = true),
    releaseAll: () => {
      holding = false
      held.splice(0).forEach((r) => r())
    },
  }
}

/** Lets every pending promise continuation run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}
