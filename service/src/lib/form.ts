// Strict application/x-www-form-urlencoded parsing: a broken percent escape is
// a bad request, not a silently mangled value.
//
// Every text that arrives (form bodies here; queries, multipart fields and chat frames through
// `cleanText`) loses the characters XML 1.0 forbids: nothing stored can break an XML answer.
import { MSG } from './envelope.js'
import { Refusal } from './refusal.js'
import { xmlSafe } from './xml-text.js'

/** An arriving text as the service keeps it. */
export const cleanText = xmlSafe

/** The same record with every text (and every text of a list) cleaned, in place. */
export function cleanTexts(record: unknown): void {
  if (!record || typeof record !== 'object') return
  const r = record as Record<string, unknown>
  for (const name of Object.keys(r)) {
    const value = r[name]
    if (typeof value === 'string') r[name] = cleanText(value)
    else if (Array.isArray(value)) r[name] = value.map((v) => (typeof v === 'string' ? cleanText(v) : v))
  }
}

export type Form = Record<string, string>

function decode(part: string): string {
  // most names and values are plain: nothing to decode
  if (!part.includes('%') && !part.includes('+')) return cleanText(part)
  try {
    return cleanText(decodeURIComponent(part.replace(/\+/g, ' ')))
  } catch {
    throw new Refusal(MSG.badRequest, 400)
  }
}

export function parseForm(text: string): Form {
  const form: Form = Object.create(null)
  if (text === '') return form
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    form[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return form
}
