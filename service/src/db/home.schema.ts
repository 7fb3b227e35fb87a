// The tables of the home content (db/home.ts, db/public-docs.ts).

/** the carousel and the notices */
export const HOME_TABLES = `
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
`
