import type { Db } from './index.js'

/** Who uploaded which stored file, and how much a user uploaded lately. */
export function uploadStore(db: Db) {
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO uploads (path, user_id, bytes, uploaded_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const owner = db.prepare<[string], { userId: string }>('SELECT user_id AS userId FROM uploads WHERE path = ?')
  const usedSince = db.prepare<[string, number], { bytes: number }>(
    'SELECT COALESCE(sum(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND uploaded_at > ?',
  )

  return {
    /** Records the files of one upload; its size counts once, on the first path. */
    record: (paths: readonly string[], userId: string, bytes: number, at: number) =>
      db.transaction(async () => {
        for (const [i, p] of paths.entries()) await insert.run(p, userId, i === 0 ? bytes : 0, at)
      }),

    /** The uploader of a stored path ("userfiles/…", not percent-encoded). */
    ownerOf: async (storedPath: string) => (await owner.get(storedPath))?.userId,

    bytesSince: async (userId: string, since: number) => Number((await usedSince.get(userId, since))!.bytes),
  }
}

export type UploadStore = ReturnType<typeof uploadStore>
