// Strict application/x-www-form-urlencoded parsing: a broken percent escape is
// a bad request, not a silently mangled value.
import { MSG } from './envelope.js'
import { Refusal } from './refusal.js'

export type Form = Record<string, string>

function decode(part: string): string {
  // most names and values are plain: nothing to decode
  if (!part.includes('%') && !part.includes('+')) return part
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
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
