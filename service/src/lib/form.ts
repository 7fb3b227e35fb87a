// Strict application/x-www-form-urlencoded parsing: a broken percent escape is
// a bad request, not a silently mangled value.

export type Form = Record<string, string>

export class BadRequestError extends Error {
  readonly statusCode = 400
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    throw new BadRequestError('broken form encoding')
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
