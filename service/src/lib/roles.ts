import type { FastifyRequest } from 'fastify'
import type { SessionUser } from '../db/accounts.js'
import { sessionUser } from './request.js'

/** The caller when it works for the civilisation office, else null. */
export function officeUser(req: FastifyRequest): SessionUser | null {
  const user = sessionUser(req)
  return user.role === 'auditor' ? user : null
}

/** Whether the user is an executor with a unit. */
export function worksForUnit(user: SessionUser): boolean {
  return user.role === 'executor' && user.officeId !== ''
}

/** The caller when it is an executor with a unit, else null. */
export function executor(req: FastifyRequest): SessionUser | null {
  const user = sessionUser(req)
  return worksForUnit(user) ? user : null
}

/** The caller when it is an executor of the unit `deptId`, else null. */
export function unitUser(req: FastifyRequest, deptId: string): SessionUser | null {
  const user = executor(req)
  return user?.officeId === deptId ? user : null
}
