// Accounts as a city's operator keeps them: made, disabled and enabled again, and given a new
// password. A disabled account's sessions end in the same transaction that disables it, and the
// end is recorded for the running service, which closes the account's sockets when it reads it.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'
import { accountChanges } from '../db/account-changes.js'
import { accountStore, type Role } from '../db/accounts.js'
import { organisationStore } from '../db/organisation.js'
import { sessionEnds } from '../db/session-ends.js'
import { smsCodes, type NotSent } from '../db/sms.js'
import { hashPassword, unusablePasswordHash } from '../lib/password.js'

const PASSWORD_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
const PASSWORD_LENGTH = 12

/** A password to print once: 12 letters and digits without the look-alikes (about 70 bits). */
export function newPassword(): string {
  let out = ''
  for (let i = 0; i < PASSWORD_LENGTH; i++) out += PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]
  return out
}

/** How a new password reaches its owner: printed once, or a recovery code through the SMS outbox. */
export type Delivery = { print: true } | { sms: { dataDir: string } }

export type PasswordOutcome =
  | { password: string }
  | { codeSent: true }
  /** the code was not sent (one went out less than a minute ago); the old password no longer works */
  | { codeNotSent: NotSent }

const SMS_SENDER = 'admin'

/** The hash to store and, when printed, the password behind it. */
async function secretFor(how: Delivery): Promise<{ hash: string; password?: string }> {
  if (!('print' in how)) return { hash: unusablePasswordHash() }
  const password = newPassword()
  return { hash: await hashPassword(password), password }
}

/** After the hash is stored: the code sent, or the password to print. */
async function delivered(db: Db, phone: string, how: Delivery, password: string | undefined): Promise<PasswordOutcome> {
  if (password !== undefined) return { password }
  // nobody knows a password until its owner sets one with the code (忘记密码 on the phone)
  const notSent = await smsCodes(db, (how as { sms: { dataDir: string } }).sms.dataDir).send(phone, '1', SMS_SENDER)
  return notSent ? { codeNotSent: notSent } : { codeSent: true }
}

export interface NewAccountInput {
  phone: string
  name: string
  role: Role
  /** a node of the tree; none for a citizen */
  unitId: string | null
  nickname?: string
  sex?: '1' | '2'
}

/** Checks and makes one account; the reason when it is refused. */
export async function createAccount(
  db: Db,
  input: NewAccountInput,
  how: Delivery,
): Promise<{ problem: string } | ({ userId: string } & PasswordOutcome)> {
  const store = organisationStore(db)
  if (await store.account(input.phone)) return { problem: `an account ${input.phone} exists already` }
  if (input.role === 'customer') {
    if (input.unitId !== null) return { problem: 'a citizen (customer) belongs to no unit' }
  } else {
    const nodes = input.unitId === null ? [] : await store.nodes()
    const node = nodes.find((n) => n.id === input.unitId && n.delFlag === 0)
    if (!node) return { problem: input.unitId === null ? `a ${input.role} needs --unit` : `no unit ${input.unitId}` }
    if (input.role === 'executor' && node.kind !== 'unit') {
      return {
        problem: `an executor works in a unit, and ${node.id} is ${node.kind === 'office' ? 'an office' : 'a department'}`,
      }
    }
  }
  const { hash, password } = await secretFor(how)
  const userId = await accountChanges(db).createAccount({
    loginName: input.phone,
    passwordHash: hash,
    name: input.name,
    nickname: input.nickname ?? '',
    sex: input.sex ?? '1',
    role: input.role,
    officeId: input.unitId,
  })
  return { userId, ...(await delivered(db, input.phone, how, password)) }
}

export type AccountAnswer = 'done' | 'already' | 'unknown'

/** Ends every session of the account and tells the running service; run inside the caller's transaction. */
async function endAccess(db: Db, userId: string): Promise<void> {
  await accountStore(db).endAllSessions(userId)
  await sessionEnds(db).record(userId)
}

export async function disableAccount(db: Db, phone: string): Promise<AccountAnswer> {
  const account = await organisationStore(db).account(phone)
  if (!account) return 'unknown'
  if (account.loginFlag === 0) return 'already'
  await db.transaction(async () => {
    await accountChanges(db).setLoginAllowed(account.id, false)
    await endAccess(db, account.id)
  })
  return 'done'
}

export async function enableAccount(db: Db, phone: string): Promise<AccountAnswer> {
  const account = await organisationStore(db).account(phone)
  if (!account) return 'unknown'
  if (account.loginFlag === 1) return 'already'
  await accountChanges(db).setLoginAllowed(account.id, true)
  return 'done'
}

/** A new password for the account; every session of it ends, as with a password recovery. */
export async function resetPassword(db: Db, phone: string, how: Delivery): Promise<PasswordOutcome | 'unknown'> {
  const account = await organisationStore(db).account(phone)
  if (!account) return 'unknown'
  const { hash, password } = await secretFor(how)
  await db.transaction(async () => {
    await accountChanges(db).setPassword(account.id, hash)
    await endAccess(db, account.id)
  })
  return delivered(db, phone, how, password)
}
