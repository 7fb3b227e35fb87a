// The tables of the event workflow (db/workflow.ts): reports, the units' handles, the timeline.

/** the dictionary, events, handles and the timeline */
export const WORKFLOW_TABLES = `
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
`

/** the lists read their page from an index in the order shown */
export const LIST_INDEXES = `
CREATE INDEX events_stage_recent ON events(del_flag, precipitate_flag, audit_status, grant_status, update_date DESC, id DESC);
CREATE INDEX events_published ON events(publish_flag, del_flag, type, create_date DESC, id DESC);
CREATE INDEX handles_holder_recent ON handles(claim_dept_id, del_flag, update_date DESC, id DESC);
`

/** the key a phone sends with a report */
export const REPORT_KEYS = `
CREATE TABLE report_keys (
  user_id  TEXT NOT NULL REFERENCES users(id),
  key      TEXT NOT NULL,                        -- chosen by the phone, unique among its user's reports
  event_id INTEGER NOT NULL REFERENCES events(id),
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
`

/** each list's own partial index (EVENT_RULE, HANDLE_RULE); the query plan test fails when the two part */
export const STAGE_INDEXES = `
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
`

/** a report's key is bound to what was sent with it, so the key with other fields is refused */
export const REPORT_KEY_DIGESTS = `
-- the SHA-256 of the report's fields, hex; NULL for keys kept before, which answer as they did
ALTER TABLE report_keys ADD COLUMN body_digest TEXT;
`

/**
 * A reporter's lists in the order shown, the id deciding between equal times: SQLite's index
 * carried the id already (its rowid), PostgreSQL's did not and sorted the reporter's events.
 * Those awaiting audit (a few of a reporter's many) have their own partial index, whose WHERE
 * repeats the stage rule, as the office's lists do.
 */
export const REPORTER_PAGES = `
CREATE INDEX events_reporter_recent ON events(create_by, create_date DESC, id DESC);
DROP INDEX events_reporter;
CREATE INDEX events_reporter_unaudited ON events(create_by, create_date DESC, id DESC)
  WHERE del_flag = 0 AND precipitate_flag = 0 AND audit_status = 0 AND grant_status = 0;
`
