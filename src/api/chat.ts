// The chat's calls to the service: the directory, the organisation tree, a department's
// people, history pages and the chat upload.
import { answered, call, endpointPath, type ApiResult } from './client'
import { platform, type PickedFile } from '../platform'
import { buildAddress, TIMEOUT } from '../lib/ajax'
import { readSession } from '../lib/session'
import { isServicePath, readHistoryPage, type HistoryPage, type HistoryReader } from '../im'
import { isRecord, text } from '../utils/read'

/** A directory record; every field is a text (missing ones read as ''). */
export interface Contact {
  id: string
  userId: string
  username: string
  companyName: string
  avatar: string
}

/** The contacts of an answer or a stored list; entries without an id are left out. */
export function readContacts(raw: unknown): Contact[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter((c): c is Record<string, unknown> => isRecord(c) && text(c.id) !== '')
    .map((c) => ({
      id: text(c.id),
      userId: text(c.userId),
      username: text(c.username),
      companyName: text(c.companyName),
      avatar: text(c.avatar),
    }))
}

export interface OfficeNode {
  id: string
  name: string
  type: string
  children: OfficeNode[]
}

/** The office tree of an answer; nodes without an id are left out, depth is bounded. */
export function readOffices(raw: unknown, depth = 0): OfficeNode[] {
  if (!Array.isArray(raw) || depth > 20) return []
  return raw
    .filter((n): n is Record<string, unknown> => isRecord(n) && text(n.id) !== '')
    .map((n) => ({
      id: text(n.id),
      name: text(n.name),
      type: text(n.type),
      children: readOffices(n.children, depth + 1),
    }))
}

export const getLinkList = () => call<{ mine?: unknown; contact?: unknown }>('getLinkList', {}, { loading: false })

export const getOffices = () => call<{ office?: unknown }>('getOffices')

export const getContactByOffice = (officeId: string, type: string, loading = true) =>
  call<{ contact?: unknown }>('getContactByOffice', { officeId, type }, { loading })

/** The pass that chat picture and file addresses carry, and in how many ms it ends. */
export const getFilePass = () => call<{ pass?: unknown; expiresIn?: unknown }>('chatFilePass', {}, { loading: false })

/** A history page, read into messages as `who` sees them; null when the request failed or the answer holds no list. */
export async function getHistory(
  q: { pageNo: number; type: 'friend' | 'group'; id: string },
  loading: boolean,
  who: HistoryReader,
): Promise<HistoryPage | null> {
  const res: ApiResult<unknown> = await call(
    'getHistory',
    { pageNo: q.pageNo, pageSize: 20, type: q.type, id: q.id },
    { loading },
  )
  // the history answer is no envelope: its fields sit at the top level
  return answered(res) ? readHistoryPage(res.answer, q.pageNo, who) : null
}

export type UploadOutcome = { ok: true; paths: string[] } | { ok: false; msg: string } | null

/**
 * One file to the chat upload. `kind` "img" asks the service for a picture, "file" for a file
 * kept as it is; `onProgress` hears the percent sent. Null when nothing was sent (no session) or
 * the transfer failed.
 */
export async function chatUpload(
  file: PickedFile,
  kind: 'img' | 'file',
  onProgress?: (percent: number) => void,
): Promise<UploadOutcome> {
  if (!readSession()?.JSESSIONID) return null
  let data: string
  try {
    const res = await platform.http.upload({
      url: buildAddress(await endpointPath('chatUpload')),
      filePath: file.path,
      name: 'file',
      formData: { kind },
      timeout: TIMEOUT,
      fileName: file.name,
      onProgress,
    })
    data = res.data
  } catch {
    return null
  }
  let answer: unknown
  try {
    answer = JSON.parse(data)
  } catch {
    return { ok: false, msg: '上传失败' }
  }
  const a = isRecord(answer) ? answer : {}
  const body = isRecord(a.body) ? a.body : {}
  if (a.success !== true) return { ok: false, msg: text(a.msg) }
  // only stored paths of the service become frames
  const paths = Array.isArray(body.data)
    ? body.data.filter((p): p is string => typeof p === 'string' && isServicePath(p))
    : []
  return { ok: true, paths }
}
