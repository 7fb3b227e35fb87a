// The tables of accounts, units and sessions (db/accounts.ts, db/account-changes.ts).

/** units and departments, the users, their sessions */
export const OFFICES_USERS_SESSIONS = `
-- units and departments; kind 'office' is the civilisation office, 'unit' a
-- responsible unit (a dispatch target), 'department' an inner department
CREATE TABLE offices (
  id        TEXT PRIMARY KEY,
  parent_id TEXT REFERENCES offices(id),
  name      TEXT NOT NULL,
  kind      TEXT NOT NULL CHECK (kind IN ('office', 'unit', 'department')),
  sort      INTEGER NOT NULL DEFAULT 0,
  del_flag  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX offices_parent ON offices(parent_id, sort);

CREATE TABLE users (
  id            TEXT PRIMARY KEY,
  login_name    TEXT NOT NULL UNIQUE,            -- the mobile number
  password_hash TEXT NOT NULL,                   -- scrypt, see lib/password.ts
  name          TEXT NOT NULL DEFAULT '',
  nickname      TEXT NOT NULL DEFAULT '',
  photo         TEXT NOT NULL DEFAULT '',        -- relative to the base address
  sex           TEXT NOT NULL DEFAULT '1' CHECK (sex IN ('1', '2')),
  role          TEXT NOT NULL CHECK (role IN ('customer', 'administrator', 'auditor', 'executor', 'overseer')),
  office_id     TEXT REFERENCES offices(id),     -- NULL for citizens
  sort          INTEGER NOT NULL DEFAULT 0,
  login_flag    INTEGER NOT NULL DEFAULT 1,      -- 0 = may not log in
  create_date   TEXT NOT NULL,
  update_date   TEXT NOT NULL
);
CREATE INDEX users_office ON users(office_id, sort);

CREATE TABLE sessions (
  id           TEXT PRIMARY KEY,                 -- 32 random bytes, hex
  user_id      TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,                 -- ms since epoch
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
`

/** the staff directory and the next numeric user id */
export const USER_INDEXES = `
-- the staff directory among the citizens
CREATE INDEX users_role ON users(role, login_flag);
-- the next numeric user id of a registration
CREATE INDEX users_number ON users(CAST(id AS INTEGER)) WHERE id GLOB '[0-9]*';
`

/** the end of a session a re-login replaced, which every instance reads */
export const SESSION_REPLACED_ENDS = `
-- ms since epoch: a session a re-login replaced answers until then; NULL for every other session
ALTER TABLE sessions ADD COLUMN ends_at INTEGER;
`
