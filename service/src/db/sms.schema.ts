// The tables of SMS codes (db/sms.ts).

/** the latest code per mobile and purpose */
export const SMS_CODES = `
CREATE TABLE sms_codes (
  mobile    TEXT NOT NULL,
  type      TEXT NOT NULL,                     -- '0' registration, '1' password recovery
  code_hash TEXT NOT NULL,                     -- sha256 hex of the code
  sent_at   INTEGER NOT NULL,                  -- ms since epoch
  PRIMARY KEY (mobile, type)
);
CREATE INDEX sms_codes_sent ON sms_codes(mobile, sent_at);
`

/** every code sent, for the caps */
export const SMS_SENDS = `
-- every code sent, for the caps per number, per client address and overall
CREATE TABLE sms_sends (
  mobile  TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL                       -- ms since epoch
);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
CREATE INDEX sms_sends_time ON sms_sends(sent_at);
`
