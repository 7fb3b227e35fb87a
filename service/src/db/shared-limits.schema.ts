// The limits that were counted in one process's memory, kept in the store so every instance on it
// counts in the same place (lib/login-throttle.ts, db/sms.ts, lib/uploads.ts).

export const SHARED_LIMITS = `
-- the login throttle's keys: an account ('a:' name) or a client address or device ('x:' key); the
-- state is the throttle's own (failures, lock, tries being checked), written whole in the
-- transaction that judged it; a row idle since idle_after is deleted
CREATE TABLE login_keys (
  key        TEXT PRIMARY KEY,
  state      TEXT NOT NULL,
  idle_after INTEGER NOT NULL                  -- ms since epoch
);
CREATE INDEX login_keys_idle ON login_keys (idle_after);
-- wrong tries of the code as it stands; a new code starts afresh
ALTER TABLE sms_codes ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0;
-- bytes of uploads that passed their volume's count and are being stored; a hold whose instance
-- died stops counting at held_until
CREATE TABLE upload_holds (
  id         TEXT PRIMARY KEY,
  volume     TEXT NOT NULL,
  bytes      INTEGER NOT NULL,
  held_until INTEGER NOT NULL                  -- ms since epoch
);
CREATE INDEX upload_holds_volume ON upload_holds (volume, held_until);
`
