import type { FastifyRequest } from 'fastify'
import type { SessionUser } from '../db/accounts.js'
import type { Form } from './form.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** the session's user; set before routing when the path carried a valid session */
    user: SessionUser | null
  }
  interface FastifyContextConfig {
    /** 'session': answer 401 without a valid session. Routes under /a/ default to it. */
    auth?: 'session' | 'public'
  }
}

/** The request's parameters as texts: query and form body together (the body wins). */
export function input(req: FastifyRequest): Form {
  const form: Form = Object.create(null)
  for (const source of [req.query, req.body]) {
    if (!source || typeof source !== 'object') continue
    for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
      const last = Array.isArray(value) ? value[value.length - 1] : value
      if (typeof last === 'string') form[name] = last
    }
  }
  return form
}

/** The user of a route that requires a session (the auth hook has already refused requests without one). */
export function sessionUser(req: FastifyRequest): SessionUser {
  if (!req.user) throw new Error('route needs auth: session')
  return req.user
}
