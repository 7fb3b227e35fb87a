import type { IncomingMessage } from 'node:http'

// The client puts the session into the path (…/getInfo;JSESSIONID=S?__ajax=true).
// rewriteUrl strips it before routing and keeps it here, keyed by the raw request.
const sessionOfRequest = new WeakMap<IncomingMessage, string>()

const SESSION_PARAM = /;jsessionid=([^;/?#]*)/gi

export function splitSessionFromUrl(url: string): { url: string; sessionId: string } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  // most paths carry no parameter at all: nothing to look for
  if (!path.includes(';')) return { url, sessionId: '' }
  let sessionId = ''
  const stripped = path.replace(SESSION_PARAM, (_match, id: string) => {
    sessionId = id
    return ''
  })
  return { url: stripped + (q < 0 ? '' : url.slice(q)), sessionId }
}

export function rewriteSessionUrl(raw: IncomingMessage): string {
  const { url, sessionId } = splitSessionFromUrl(raw.url ?? '/')
  if (sessionId) sessionOfRequest.set(raw, sessionId)
  return url
}

export function sessionIdOf(raw: IncomingMessage): string {
  return sessionOfRequest.get(raw) ?? ''
}
