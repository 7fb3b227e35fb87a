// Migrations, applied in order; PRAGMA user_version holds how many have run.
// Append new steps at the end, never edit a step that has shipped.
// Ids of people and units are texts (the client compares `company` with
// `claimDeptId` as texts); rows that only the service creates count up.
// Times are local "YYYY-MM-DD HH:mm:ss" texts, which sort as they read.

export const MIGRATIONS: readonly string[] = [
  /* 1: accounts, units, the event workflow, home content, dictionary */ `
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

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

CREATE TABLE dict (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  type  TEXT NOT NULL,                           -- e.g. 'specific_behavior'
  value TEXT NOT NULL,
  label TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type, value)
);

-- one citizen's report
CREATE TABLE events (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  represent         TEXT NOT NULL DEFAULT '',
  type              TEXT NOT NULL DEFAULT 'un_civilization', -- or 'civilization'
  specific_behavior TEXT NOT NULL DEFAULT '',
  location          TEXT NOT NULL DEFAULT '',
  detailed_location TEXT NOT NULL DEFAULT '',
  longitude         REAL,
  latitude          REAL,
  files             TEXT NOT NULL DEFAULT '',  -- the media field rule
  cover_img         TEXT NOT NULL DEFAULT '',
  anonymous_flag    INTEGER NOT NULL DEFAULT 0,
  create_by         TEXT NOT NULL REFERENCES users(id),
  -- the reporter as shown, taken when the report was made
  create_name       TEXT NOT NULL DEFAULT '',
  create_office     TEXT NOT NULL DEFAULT '',  -- '普通用户' for a citizen
  create_contact    TEXT NOT NULL DEFAULT '',
  audit_status      INTEGER NOT NULL DEFAULT 0, -- 0 awaiting audit, 1 audited or granted, 2 rejected
  reject_opinion    TEXT NOT NULL DEFAULT '',
  audit_by          TEXT REFERENCES users(id),
  audit_date        TEXT,
  precipitate_flag  INTEGER NOT NULL DEFAULT 0, -- 1 = closed by the office (已沉淀)
  grant_status      INTEGER NOT NULL DEFAULT 0, -- 1 = live handles exist
  grant_date        TEXT,
  is_reject         INTEGER NOT NULL DEFAULT 0, -- 1 = a unit refused its handle as mis-sent
  complete_status   INTEGER NOT NULL DEFAULT 0, -- 1 = every live handle is done
  complete_date     TEXT,
  publish_flag      INTEGER NOT NULL DEFAULT 0, -- 1 = on the public list
  star_count        INTEGER NOT NULL DEFAULT 0,
  comment_count     INTEGER NOT NULL DEFAULT 0,
  create_date       TEXT NOT NULL,
  update_date       TEXT NOT NULL,
  del_flag          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX events_stage ON events(del_flag, audit_status, precipitate_flag, grant_status, complete_status);
CREATE INDEX events_reporter ON events(create_by, create_date);
CREATE INDEX events_public ON events(publish_flag, create_date);

-- one unit's assignment of one event
CREATE TABLE handles (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id         INTEGER NOT NULL REFERENCES events(id),
  grant_dept_id    TEXT NOT NULL REFERENCES offices(id), -- the unit the office chose
  claim_dept_id    TEXT NOT NULL REFERENCES offices(id), -- the unit holding it (the subordinate after a transfer)
  claim_status     INTEGER NOT NULL DEFAULT 0,  -- 0 awaiting claim, 1 claimed, 2 refused as mis-sent
  complete_status  INTEGER NOT NULL DEFAULT 0,  -- 0 open, 1 handled (a refusal also sets 1)
  reject_opinion   TEXT NOT NULL DEFAULT '',
  is_transfer      TEXT NOT NULL DEFAULT '0',   -- '1' = passed on to a subordinate unit
  grant_opinion    TEXT NOT NULL DEFAULT '',
  transfer_opinion TEXT NOT NULL DEFAULT '',
  files            TEXT NOT NULL DEFAULT '',    -- completion media
  cover_img        TEXT NOT NULL DEFAULT '',
  complete_details TEXT NOT NULL DEFAULT '',
  claim_by         TEXT REFERENCES users(id),
  claim_date       TEXT,
  complete_by      TEXT REFERENCES users(id),
  complete_date    TEXT,
  create_date      TEXT NOT NULL,
  update_date      TEXT NOT NULL,
  del_flag         INTEGER NOT NULL DEFAULT 0   -- 1 = withdrawn or cancelled grant, kept for history
);
CREATE INDEX handles_event ON handles(event_id);
CREATE INDEX handles_claim ON handles(claim_dept_id, del_flag, claim_status, complete_status);
CREATE INDEX handles_grant ON handles(grant_dept_id, del_flag);

-- the event's history, shown in insertion order
CREATE TABLE timeline (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id    INTEGER NOT NULL REFERENCES events(id),
  handle_id   INTEGER REFERENCES handles(id),
  details     TEXT NOT NULL,
  type        TEXT NOT NULL DEFAULT '',
  colour      TEXT NOT NULL DEFAULT '',
  opinion     TEXT NOT NULL DEFAULT '',
  create_by   TEXT REFERENCES users(id),
  create_date TEXT NOT NULL
);
CREATE INDEX timeline_event ON timeline(event_id, id);

CREATE TABLE carousel (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  title       TEXT NOT NULL DEFAULT '',
  image       TEXT NOT NULL,                   -- relative to the base address
  url_flag    INTEGER NOT NULL DEFAULT 0,      -- 1 = opens url, 0 = opens the article (content)
  url         TEXT NOT NULL DEFAULT '',        -- absolute, or '/…' resolved against the request's host
  content     TEXT NOT NULL DEFAULT '',        -- HTML
  sort        INTEGER NOT NULL DEFAULT 0,
  create_date TEXT NOT NULL,
  del_flag    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',        -- HTML
  files       TEXT NOT NULL DEFAULT '',        -- attachment paths joined by '|'
  create_by   TEXT REFERENCES users(id),
  create_date TEXT NOT NULL,
  del_flag    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notices_date ON notices(del_flag, create_date);
`,
  /* SMS verification codes: the latest per mobile and purpose */ `
CREATE TABLE sms_codes (
  mobile    TEXT NOT NULL,
  type      TEXT NOT NULL,                     -- '0' registration, '1' password recovery
  code_hash TEXT NOT NULL,                     -- sha256 hex of the code
  sent_at   INTEGER NOT NULL,                  -- ms since epoch
  PRIMARY KEY (mobile, type)
);
CREATE INDEX sms_codes_sent ON sms_codes(mobile, sent_at);
`,
  /* public content: likes, comments, complaints, work moments */ `
-- one like per user and event; events.star_count follows it
CREATE TABLE event_stars (
  event_id    INTEGER NOT NULL REFERENCES events(id),
  user_id     TEXT NOT NULL REFERENCES users(id),
  create_date TEXT NOT NULL,
  PRIMARY KEY (event_id, user_id)
);

-- public comments; a new one waits for moderation (publish_flag 0) and
-- events.comment_count counts the published ones
CREATE TABLE event_comments (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id     INTEGER NOT NULL REFERENCES events(id),
  content      TEXT NOT NULL,
  create_by    TEXT NOT NULL REFERENCES users(id),
  publish_flag INTEGER NOT NULL DEFAULT 0,
  create_date  TEXT NOT NULL,
  del_flag     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX event_comments_event ON event_comments(event_id, publish_flag, del_flag, create_date);

-- a user's complaint about a published event and the office's verdict
CREATE TABLE event_complaints (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id    INTEGER NOT NULL REFERENCES events(id),
  reason      TEXT NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,      -- 0 not handled, 1 upheld, 2 reason insufficient
  create_by   TEXT NOT NULL REFERENCES users(id),
  create_date TEXT NOT NULL,
  update_date TEXT NOT NULL
);
CREATE INDEX event_complaints_user ON event_complaints(create_by, create_date);

-- work moments of the office and the units
CREATE TABLE moments (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  content     TEXT NOT NULL DEFAULT '',        -- HTML, or the plain text the publish form sent
  files       TEXT NOT NULL DEFAULT '',        -- the media field rule
  cover_img   TEXT NOT NULL DEFAULT '',
  office_id   TEXT NOT NULL REFERENCES offices(id), -- the publishing unit
  create_by   TEXT NOT NULL REFERENCES users(id),
  create_date TEXT NOT NULL,
  del_flag    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX moments_date ON moments(del_flag, create_date);
CREATE INDEX moments_author ON moments(create_by, del_flag, create_date);
`,
  /* 2: personal schedules */ `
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
`,
  /* 3: chat groups: members, the notice and the group conversation */ `
-- a group's id is also its conversation identifier in the chat channel
CREATE TABLE chat_groups (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  groupname   TEXT NOT NULL,
  avatar      TEXT NOT NULL DEFAULT '',        -- relative to the base address
  owner_id    TEXT NOT NULL REFERENCES users(id),
  notice      TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL,
  update_date TEXT NOT NULL
);

CREATE TABLE chat_group_members (
  group_id     INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id      TEXT NOT NULL REFERENCES users(id),
  sort         INTEGER NOT NULL,               -- order of joining
  last_read_id INTEGER NOT NULL DEFAULT 0,     -- newest group message this member has read
  join_date    TEXT NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX chat_group_members_user ON chat_group_members(user_id, group_id);

CREATE TABLE chat_group_messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id    INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  sender_id   TEXT NOT NULL REFERENCES users(id),
  content     TEXT NOT NULL,
  create_date TEXT NOT NULL
);
CREATE INDEX chat_group_messages_group ON chat_group_messages(group_id, id);
`,
  /* 4: one-to-one chat messages, kept for the history */ `
CREATE TABLE chat_messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  pair        TEXT NOT NULL,                   -- the two users' ids, smaller first, joined by '|'
  sender_id   TEXT NOT NULL REFERENCES users(id),
  receiver_id TEXT NOT NULL REFERENCES users(id),
  content     TEXT NOT NULL,                   -- text with emoji tags, "img[path]" or "file(path)[file]"
  create_date TEXT NOT NULL
);
-- one conversation, either direction, newest first
CREATE INDEX chat_messages_pair ON chat_messages(pair, id);
`,
  /* 5: abuse limits: SMS sends, uploads by user */ `
-- every code sent, for the caps per number, per client address and overall
CREATE TABLE sms_sends (
  mobile  TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL                       -- ms since epoch
);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
CREATE INDEX sms_sends_time ON sms_sends(sent_at);

-- every stored file an upload produced (the file, its thumbnail, a video's cover), so a record
-- can name only its own user's uploads, and the daily quota can be counted
CREATE TABLE uploads (
  path        TEXT PRIMARY KEY,                  -- as answered: "userfiles/程序附件/…", not percent-encoded
  user_id     TEXT NOT NULL REFERENCES users(id),
  bytes       INTEGER NOT NULL,                  -- the uploaded size, counted once per upload
  uploaded_at INTEGER NOT NULL                   -- ms since epoch
);
CREATE INDEX uploads_user ON uploads(user_id, uploaded_at);
`,
  /* 6: the lists read their page straight from an index in the order they show it, with no sort:
     the office lists by stage and last change, the public list by kind and date, the units by holder */ `
CREATE INDEX events_stage_recent ON events(del_flag, precipitate_flag, audit_status, grant_status, update_date DESC, id DESC);
CREATE INDEX events_published ON events(publish_flag, del_flag, type, create_date DESC, id DESC);
CREATE INDEX handles_holder_recent ON handles(claim_dept_id, del_flag, update_date DESC, id DESC);
`,
  /* 7: chat messages keep the sender's client message id, so a resend is recognised and not kept twice */ `
-- NULL for a frame that came without one; NULLs never collide in a unique index
ALTER TABLE chat_messages ADD COLUMN cid TEXT;
ALTER TABLE chat_group_messages ADD COLUMN cid TEXT;
CREATE UNIQUE INDEX chat_messages_sender_cid ON chat_messages(sender_id, cid);
CREATE UNIQUE INDEX chat_group_messages_sender_cid ON chat_group_messages(sender_id, cid);
`,
  /* 8: the key a phone sends with a report, so a report sent again after a lost answer is stored once */ `
CREATE TABLE report_keys (
  user_id  TEXT NOT NULL REFERENCES users(id),
  key      TEXT NOT NULL,                        -- chosen by the phone, unique among its user's reports
  event_id INTEGER NOT NULL REFERENCES events(id),
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
`,
  /* 9: lists that stay quick with a city's data: each list a user opens reads its page from an
     index that holds only that list's rows, in the order shown, so a large table is neither
     scanned nor sorted. A partial index's WHERE is the list's stage rule as db/workflow.ts writes
     it (EVENT_RULE, HANDLE_RULE); the query plan test fails when the two part. */ `
-- office lists: handled or otherwise done; dispatched and still open (待认领 and 待处理 both
-- read it); closed by the office. 待审核 reads events_stage_recent. The leading flags are fixed
-- within each index; with them the planner prefers the index over a search of events_stage_recent
-- and a sort.
CREATE INDEX events_office_done ON events(del_flag, precipitate_flag, update_date DESC, id DESC)
  WHERE del_flag = 0 AND precipitate_flag = 0
    AND (complete_status = 1 OR audit_status = 2 OR (audit_status = 1 AND grant_status = 0));
CREATE INDEX events_office_granted ON events(del_flag, precipitate_flag, update_date DESC, id DESC)
  WHERE del_flag = 0 AND precipitate_flag = 0 AND grant_status = 1 AND complete_status = 0;
CREATE INDEX events_precipitated ON events(del_flag, precipitate_flag, update_date DESC, id DESC)
  WHERE del_flag = 0 AND precipitate_flag = 1;

-- a unit's lists: the handles it holds, and apart those it passed on, per stage
CREATE INDEX handles_held_unclaimed ON handles(claim_dept_id, update_date DESC, id DESC)
  WHERE del_flag = 0 AND claim_status = 0;
CREATE INDEX handles_held_claimed ON handles(claim_dept_id, update_date DESC, id DESC)
  WHERE del_flag = 0 AND claim_status = 1 AND complete_status = 0;
CREATE INDEX handles_held_done ON handles(claim_dept_id, update_date DESC, id DESC)
  WHERE del_flag = 0 AND complete_status = 1;
CREATE INDEX handles_passed_unclaimed ON handles(grant_dept_id, update_date DESC, id DESC)
  WHERE del_flag = 0 AND is_transfer = '1' AND claim_status = 0;
CREATE INDEX handles_passed_claimed ON handles(grant_dept_id, update_date DESC, id DESC)
  WHERE del_flag = 0 AND is_transfer = '1' AND claim_status = 1 AND complete_status = 0;
CREATE INDEX handles_passed_done ON handles(grant_dept_id, update_date DESC, id DESC)
  WHERE del_flag = 0 AND is_transfer = '1' AND complete_status = 1;
-- read by nothing since the lists above
DROP INDEX handles_holder_recent;

-- the staff directory among the citizens
CREATE INDEX users_role ON users(role, login_flag);
-- the next numeric user id of a registration
CREATE INDEX users_number ON users(CAST(id AS INTEGER)) WHERE id GLOB '[0-9]*';
`,
  /* 10: ended access that a running service must act on though another process ended it */ `
-- one row per account whose sessions were ended from outside the service (the admin command
-- disabling it): every running service reads the rows newer than the last it saw and closes that
-- account's sockets whose session is gone
CREATE TABLE session_ends (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  at      INTEGER NOT NULL                       -- ms since epoch
);
CREATE INDEX session_ends_at ON session_ends(at);
`,
  /* 11: Open311 filings: the partner that filed an event (so it can follow it), an outside
     picture link a filing named (kept as a link, never fetched), and whose daily upload volume an
     upload counts against when that is not its uploader's (Open311: each partner, each address) */ `
ALTER TABLE events ADD COLUMN filed_by_partner TEXT;       -- the partner's name; NULL for every other report
ALTER TABLE events ADD COLUMN media_link TEXT NOT NULL DEFAULT ''; -- an http(s) address as filed, or ''
CREATE INDEX events_partner ON events(filed_by_partner, create_date DESC, id DESC) WHERE filed_by_partner IS NOT NULL;
ALTER TABLE uploads ADD COLUMN counted_as TEXT;             -- NULL: the uploader's own volume
CREATE INDEX uploads_counted ON uploads(counted_as, uploaded_at) WHERE counted_as IS NOT NULL;
`,
  /* 12: a report's key is bound to what was sent with it, so the key with other fields is refused */ `
-- the SHA-256 of the report's fields, hex; NULL for keys kept before, which answer as they did
ALTER TABLE report_keys ADD COLUMN body_digest TEXT;
`,
  /* 13: the conversations each chat picture and file was sent into, so only their members read it */ `
CREATE TABLE chat_attachments (
  path         TEXT NOT NULL,                    -- as sent, a picture's without its "thumb/"
  conversation TEXT NOT NULL,                    -- 'friend:' and the pair, or 'group:' and the group id
  PRIMARY KEY (path, conversation)
) WITHOUT ROWID;
INSERT INTO chat_attachments (path, conversation)
  SELECT replace(substr(content, 5, length(content) - 5), '/thumb/', '/'), 'friend:' || pair
  FROM chat_messages WHERE content LIKE 'img[%]' ON CONFLICT DO NOTHING;
INSERT INTO chat_attachments (path, conversation)
  SELECT substr(content, 6, length(content) - 12), 'friend:' || pair
  FROM chat_messages WHERE content LIKE 'file(%)[file]' ON CONFLICT DO NOTHING;
INSERT INTO chat_attachments (path, conversation)
  SELECT replace(substr(content, 5, length(content) - 5), '/thumb/', '/'), 'group:' || group_id
  FROM chat_group_messages WHERE content LIKE 'img[%]' ON CONFLICT DO NOTHING;
INSERT INTO chat_attachments (path, conversation)
  SELECT substr(content, 6, length(content) - 12), 'group:' || group_id
  FROM chat_group_messages WHERE content LIKE 'file(%)[file]' ON CONFLICT DO NOTHING;
`,
  /* 14: deadlines, merged duplicates, the reporter's verdict, progress notices */ `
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
`,
]
