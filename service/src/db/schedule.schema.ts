// The table of personal schedules (db/schedule.ts).

/** one user's schedule entries */
export const SCHEDULES = `
-- one user's schedule entry; start_date is "YYYY-MM-DD HH:mm", remind_flag the
-- minutes of warning the client chose (2400 stands for one day)
CREATE TABLE schedules (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     TEXT NOT NULL REFERENCES users(id),
  theme       TEXT NOT NULL,
  start_date  TEXT NOT NULL,
  remind_flag INTEGER NOT NULL DEFAULT 0,
  place       TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);
CREATE INDEX schedules_user_start ON schedules(user_id, start_date);
`
