// The table of ended access (db/session-ends.ts).

/** ended access that a running service must act on though another process ended it */
export const SESSION_ENDS = `
-- one row per account whose sessions were ended from outside the service (the admin command
-- disabling it): every running service reads the rows newer than the last it saw and closes that
-- account's sockets whose session is gone
CREATE TABLE session_ends (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  at      INTEGER NOT NULL                       -- ms since epoch
);
CREATE INDEX session_ends_at ON session_ends(at);
`
