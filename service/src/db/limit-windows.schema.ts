// The windows of the HTTP limits, kept in the store so every instance counts in the same ones.
export const LIMIT_WINDOWS = `
CREATE TABLE limit_windows (
  key        TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL,
  taken      INTEGER NOT NULL
);
CREATE INDEX limit_windows_started ON limit_windows (started_at);
`
