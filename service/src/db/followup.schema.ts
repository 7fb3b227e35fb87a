// The columns and tables of a report's follow-up (db/followup.ts): deadlines, merged duplicates,
// the reporter's verdict and the progress notices.

/** deadlines, merged duplicates, the reporter's verdict, progress notices */
export const FOLLOW_UP = `
-- the day an assignment is due: a calendar date ("YYYY-MM-DD") in the city's time zone, fixed at
-- dispatch and kept when the assignment is passed on; NULL for assignments made before deadlines
ALTER TABLE handles ADD COLUMN due_date TEXT;
-- a duplicate the office closed into another report
ALTER TABLE events ADD COLUMN merged_into INTEGER REFERENCES events(id);
-- the reporter's one verdict on a handled report: '满意', '基本满意' or '不满意'
ALTER TABLE events ADD COLUMN verdict TEXT;
ALTER TABLE events ADD COLUMN verdict_content TEXT;
ALTER TABLE events ADD COLUMN verdict_at INTEGER;               -- ms since epoch (UTC)

-- days allowed per behaviour, set by the operators; a behaviour not named takes the setting
CREATE TABLE behavior_deadlines (
  behavior TEXT PRIMARY KEY,
  days     INTEGER NOT NULL CHECK (days >= 0)
);

-- what a reporter is told when a report moves; only its own user reads it
CREATE TABLE progress_notices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id),
  event_id   INTEGER NOT NULL REFERENCES events(id),
  kind       TEXT NOT NULL CHECK (kind IN ('accepted', 'rejected', 'completed', 'merged')),
  created_at INTEGER NOT NULL,                                   -- ms since epoch (UTC)
  read_at    INTEGER                                             -- NULL while unread
);
CREATE INDEX progress_notices_user ON progress_notices(user_id, id);
CREATE INDEX progress_notices_unread ON progress_notices(user_id) WHERE read_at IS NULL;
-- the reports of one behaviour by date, for the office's search for duplicates
CREATE INDEX events_behavior_date ON events(specific_behavior, create_date);
`
