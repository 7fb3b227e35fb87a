// The tables of public content (db/public-events.ts, db/public-moments.ts).

/** likes, comments, complaints, work moments */
export const PUBLIC_TABLES = `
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
`

/**
 * an event's published comments in the order shown, the id deciding between equal times, so a
 * page is read from the index and not sorted (the busiest events have thousands)
 */
export const COMMENT_PAGES = `
CREATE INDEX event_comments_page ON event_comments(event_id, publish_flag, del_flag, create_date DESC, id DESC);
DROP INDEX event_comments_event;
`

/**
 * The viewer's likes, for the mark on each card of the public list: found from the user, where
 * PostgreSQL otherwise read every like of the city to find them.
 */
export const STARS_BY_USER = `
CREATE INDEX event_stars_user ON event_stars(user_id, event_id);
`
