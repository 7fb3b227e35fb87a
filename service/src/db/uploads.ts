import type { Db } from './index.js'

/**
 * Who uploaded which stored file, and how much a volume took lately. A volume is its uploader's
 * own unless the upload names another (`countedAs`: the Open311 filings, per partner and per
 * address, though one account stores them all).
 */
export function uploadStore(db: Db) {
  const insert = db.prepare<[string, string, number, number, string | null]>(
    'INSERT INTO uploads (path, user_id, bytes, uploaded_at, counted_as) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const owner = db.prepare<[string], { userId: string }>('SELECT user_id AS userId FROM uploads WHERE path = ?')
  const usedSince = db.prepare<{ volume: string; since: number }, { bytes: number }>(`
    SELECT (SELECT COALESCE(sum(bytes), 0) FROM uploads WHERE user_id = @volume AND counted_as IS NULL AND uploaded_at > @since)
      + (SELECT COALESCE(sum(bytes), 0) FROM uploads WHERE counted_as = @volume AND uploaded_at > @since) AS bytes`)

  return {
    /** Records the files of one upload; its size counts once, on the first path. */
    record: (paths: readonly string[], userId: string, bytes: number, at: number, countedAs: string | null = null) =>
      db.transaction(async () => {
        for (const [i, p] of paths.entries()) await insert.run(p, userId, i === 0 ? bytes : 0, at, countedAs)
      }),

    /** The uploader of a stored path ("userfiles/…", not percent-encoded). */
    ownerOf: async (storedPath: string) => (await owner.get(storedPath))?.userId,

    /** Bytes a volume (a user's id, or a `countedAs` name) took since then. */
    bytesSince: async (volume: string, since: number) => Number((await usedSince.get({ volume, since }))!.bytes),
  }
}

export type UploadStore = ReturnType<typeof uploadStore>
