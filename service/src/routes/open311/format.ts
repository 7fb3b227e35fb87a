// The standard's two formats: JSON under `.json`, XML under `.xml`, the same answer in both. The
// XML writer names every element itself (lists take their items' names from ITEM) and writes
// every text through escapeXml, so no stored text can make an answer unreadable.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { escapeXml } from '../../lib/xml-text.js'

export type Format = 'json' | 'xml'

export type Value = string | number | boolean | readonly Value[] | { readonly [name: string]: Value }
export type Row = Record<string, Value>

/** The element of each item of a list, by the list's element. */
const ITEM: Record<string, string> = {
  services: 'service',
  service_requests: 'request',
  errors: 'error',
  endpoints: 'endpoint',
  formats: 'format',
  attributes: 'attribute',
}

function element(name: string, value: Value): string {
  if (Array.isArray(value)) {
    const item = ITEM[name]
    if (item === undefined) throw new Error(`no item element for the list ${name}`)
    return `<${name}>${value.map((v: Value) => element(item, v)).join('')}</${name}>`
  }
  if (typeof value === 'object') {
    const children = Object.entries(value as Row)
      .map(([child, v]) => element(child, v))
      .join('')
    return `<${name}>${children}</${name}>`
  }
  return `<${name}>${escapeXml(String(value))}</${name}>`
}

/** The whole XML answer: the declaration and the root element holding the value. */
export const xmlDocument = (root: string, value: Value): string =>
  `<?xml version="1.0" encoding="utf-8"?>\n${element(root, value)}\n`

/** Answers the value in the format; `root` names the XML root element. */
export function send(reply: FastifyReply, format: Format, root: string, value: Value, status = 200) {
  reply.code(status)
  if (format === 'xml') return reply.type('text/xml; charset=utf-8').send(xmlDocument(root, value))
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value))
}

/** The standard's error array with the HTTP status. */
export const sendError = (reply: FastifyReply, format: Format, status: number, description: string) =>
  send(reply, format, 'errors', [{ code: status, description }], status)

/** The format an answer takes: the path's ending (an error before routing reads the address). */
export const formatOf = (req: FastifyRequest): Format => (/\.xml$/i.test(req.url.split('?')[0]!) ? 'xml' : 'json')
