import type { FastifyRequest } from 'fastify'
import type { SessionUser } from '../db/accounts.js'
import { sessionUser } from './request.js'

/** The caller when it works for the civilisation office, else null. */
export function officeUser(req: FastifyRequest): SessionUser | null {
  const user = sessionUser(req)
  return user.role === 'auditor' ? user : null
}

/** The caller when it is an executor of the unit `deptId`, else null. */
export function unitUser(req: FastifyRequest, deptId: string): SessionUser | null {
  const user = sessionUser(req)
  return user.role === 'executor' && user.officeId !== '' && user.officeId === deptId ? user : null
}
