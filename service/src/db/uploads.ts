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
  const usedSince = db.prepare<{ volume: string; since: number; now: number }, { bytes: number }>(`
    SELECT (SELECT COALESCE(sum(bytes), 0) FROM uploads WHERE user_id = @volume AND counted_as IS NULL AND uploaded_at > @since)
      + (SELECT COALESCE(sum(bytes), 0) FROM uploads WHERE counted_as = @volume AND uploaded_at > @since)
      + (SELECT COALESCE(sum(bytes), 0) FROM upload_holds WHERE volume = @volume AND held_until > @now) AS bytes`)
  const insertHold = db.prepare<[string, string, number, number]>(
    'INSERT INTO upload_holds (id, volume, bytes, held_until) VALUES (?, ?, ?, ?)',
  )
  const deleteHold = db.prepare<[string]>('DELETE FROM upload_holds WHERE id = ?')
  const purgeHolds = db.prepare<[number]>('DELETE FROM upload_holds WHERE held_until <= ?')

  return {
    /**
     * Records the files of one upload; its size counts once, on the first path. The upload's hold
     * (`hold`) ends in the same step, so its bytes count all the time, and once.
     */
    record: (
      paths: readonly string[],
      userId: string,
      bytes: number,
      at: number,
      countedAs: string | null = null,
      hold?: string,
    ) =>
      db.transaction(async () => {
        for (const [i, p] of paths.entries()) await insert.run(p, userId, i === 0 ? bytes : 0, at, countedAs)
        if (hold !== undefined) await deleteHold.run(hold)
      }),

    /**
     * Holds the bytes of an upload being stored for its volume when they fit in `quota` with what
     * the volume took in the last `windowMs` and holds now, in one step: of uploads at once on any
     * instance only those that fit pass. Held until recorded, released, or `holdMs` from `t`.
     */
    holdWithin: (
      quota: number,
      hold: { id: string; volume: string; bytes: number },
      t: number,
      windowMs: number,
      holdMs: number,
    ): Promise<boolean> =>
      db.transaction(async () => {
        const used = Number((await usedSince.get({ volume: hold.volume, since: t - windowMs, now: t }))!.bytes)
        if (used + hold.bytes > quota) return false
        await insertHold.run(hold.id, hold.volume, hold.bytes, t + holdMs)
        return true
      }),
    async release(id: string): Promise<void> {
      await deleteHold.run(id)
    },
    /** Deletes the holds that ended by `t` (their instance died). */
    purgeHolds: async (t: number): Promise<void> => void (await purgeHolds.run(t)),

    /** The uploader of a stored path ("userfiles/…", not percent-encoded). */
    ownerOf: async (storedPath: string) => (await owner.get(storedPath))?.userId,

    /** Bytes a volume (a user's id, or a `countedAs` name) took since then, with its holds at `now`. */
    bytesSince: async (volume: string, since: number, now: number) =>
      Number((await usedSince.get({ volume, since, now }))!.bytes),
  }
}

export type UploadStore = ReturnType<typeof uploadStore>
