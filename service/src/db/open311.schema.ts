// The columns of Open311 filings (db/open311.ts) on the events and uploads tables.

/**
 * the partner that filed an event (so it can follow it), an outside picture link a filing named
 * (kept as a link, never fetched), and whose daily upload volume an upload counts against when
 * that is not its uploader's (Open311: each partner, each address)
 */
export const OPEN311_FILINGS = `
ALTER TABLE events ADD COLUMN filed_by_partner TEXT;       -- the partner's name; NULL for every other report
ALTER TABLE events ADD COLUMN media_link TEXT NOT NULL DEFAULT ''; -- an http(s) address as filed, or ''
CREATE INDEX events_partner ON events(filed_by_partner, create_date DESC, id DESC) WHERE filed_by_partner IS NOT NULL;
ALTER TABLE uploads ADD COLUMN counted_as TEXT;             -- NULL: the uploader's own volume
CREATE INDEX uploads_counted ON uploads(counted_as, uploaded_at) WHERE counted_as IS NOT NULL;
`
