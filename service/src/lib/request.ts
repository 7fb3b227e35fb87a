import type { FastifyRequest } from 'fastify'
import type { SessionUser } from '../db/accounts.js'
import type { Form } from './form.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** the session's user; set before routing when the path carried a valid session */
    user: SessionUser | null
    /** data_version as read when the session was checked; null for a request without one */
    dataVersion: number | null
    /** the service's public address (VELTARA_PUBLIC_URL), '' when none is set */
    publicOrigin: string
  }
  interface FastifyContextConfig {
    /** 'session': answer 401 without a valid session. Routes under /a/ default to it. */
    auth?: 'session' | 'public'
  }
}

// forms made by `input`: a later call on the same request gives the same form back
const merged = new WeakSet<object>()

function addTexts(form: Form, source: unknown): void {
  if (!source || typeof source !== 'object') return
  for (const name of Object.keys(source)) {
    const value = (source as Record<string, unknown>)[name]
    const last = Array.isArray(value) ? value[value.length - 1] : value
    if (typeof last === 'string') form[name] = last
  }
}

/**
 * The request's parameters as texts: query and form body together (the body wins). A POST form
 * body is already this form (the root's preValidation hook puts it there), and is given back as it is.
 */
export function input(req: FastifyRequest): Form {
  const body = req.body
  if (typeof body === 'object' && body !== null && merged.has(body)) return body as Form
  const form: Form = Object.create(null)
  addTexts(form, req.query)
  addTexts(form, body)
  merged.add(form)
  return form
}

/** The user of a route that requires a session (the auth hook has already refused requests without one). */
export function sessionUser(req: FastifyRequest): SessionUser {
  if (!req.user) throw new Error('route needs auth: session')
  return req.user
}
