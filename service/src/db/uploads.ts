import type { Db } from './index.js'

/** Who uploaded which stored file, and how much a user uploaded lately. */
export function uploadStore(db: Db) {
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT OR IGNORE INTO uploads (path, user_id, bytes, uploaded_at) VALUES (?, ?, ?, ?)',
  )
  const owner = db.prepare<[string], { userId: string }>('SELECT user_id AS userId FROM uploads WHERE path = ?')
  const usedSince = db.prepare<[string, number], { bytes: number }>(
    'SELECT COALESCE(sum(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND uploaded_at > ?',
  )

  return {
    /** Records the files of one upload; its size counts once, on the first path. */
    record: db.transaction((paths: readonly string[], userId: string, bytes: number, at: number) => {
      paths.forEach((p, i) => insert.run(p, userId, i === 0 ? bytes : 0, at))
    }),

    /** The uploader of a stored path ("userfiles/…", not percent-encoded). */
    ownerOf: (storedPath: string) => owner.get(storedPath)?.userId,

    bytesSince: (userId: string, since: number) => usedSince.get(userId, since)!.bytes,
  }
}

export type UploadStore = ReturnType<typeof uploadStore>
