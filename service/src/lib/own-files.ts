// Records name stored files by their paths. A path a user sends must be a file this service
// stored under userfiles/ from an upload of that same user: an address elsewhere, a path that
// climbs out, another user's upload or a seeded file is refused.
import fs from 'node:fs'
import path from 'node:path'
import type { UploadStore } from '../db/uploads.js'
import { mediaPaths } from './media-field.js'

const PREFIX = 'userfiles/'

/** The refusal of media that is not the user's own upload. */
export const NOT_OWN_MEDIA = '图片或视频不存在，请重新上传'

/** The stored path ("userfiles/…", decoded) that `sent` names, or null when it names none. */
export function storedPath(userfilesDir: string, sent: string): string | null {
  let decoded: string
  try {
    // the client percent-encodes the folder name in video paths
    decoded = decodeURIComponent(sent)
  } catch {
    return null
  }
  if (!decoded.startsWith(PREFIX) || /[\\\0?#]/.test(decoded)) return null
  const relative = decoded.slice(PREFIX.length)
  if (relative.split('/').some((segment) => segment === '..' || segment === '.' || segment === '')) return null
  const target = path.resolve(userfilesDir, relative)
  if (!target.startsWith(path.resolve(userfilesDir) + path.sep)) return null
  return fs.statSync(target, { throwIfNoEntry: false })?.isFile() ? decoded : null
}

export function ownFiles(uploads: UploadStore, userfilesDir: string) {
  const owns = async (userId: string, sent: string) => {
    const stored = storedPath(userfilesDir, sent)
    return stored !== null && (await uploads.ownerOf(stored)) === userId
  }
  return {
    /** Whether one path names an upload of the user. */
    owns,
    /** Whether every path of a media field (pictures joined by "|", or one video) is an upload of the user. */
    ownsAll: async (userId: string, field: string) => {
      for (const p of mediaPaths(field)) if (!(await owns(userId, p))) return false
      return true
    },
  }
}

export type OwnFiles = ReturnType<typeof ownFiles>
