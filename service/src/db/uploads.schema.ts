// The table of uploads (db/uploads.ts).

/** every stored file an upload produced */
export const UPLOADS = `
-- every stored file an upload produced (the file, its thumbnail, a video's cover), so a record
-- can name only its own user's uploads, and the daily quota can be counted
CREATE TABLE uploads (
  path        TEXT PRIMARY KEY,                  -- as answered: "userfiles/程序附件/…", not percent-encoded
  user_id     TEXT NOT NULL REFERENCES users(id),
  bytes       INTEGER NOT NULL,                  -- the uploaded size, counted once per upload
  uploaded_at INTEGER NOT NULL                   -- ms since epoch
);
CREATE INDEX uploads_user ON uploads(user_id, uploaded_at);
`
