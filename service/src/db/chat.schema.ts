// The tables of one-to-one chat (db/chat.ts) and the client ids of both conversations.

/** one-to-one messages, kept for the history */
export const CHAT_MESSAGES = `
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
`

/** the sender's client message id, so a resend is not kept twice */
export const MESSAGE_CIDS = `
-- NULL for a frame that came without one; NULLs never collide in a unique index
ALTER TABLE chat_messages ADD COLUMN cid TEXT;
ALTER TABLE chat_group_messages ADD COLUMN cid TEXT;
CREATE UNIQUE INDEX chat_messages_sender_cid ON chat_messages(sender_id, cid);
CREATE UNIQUE INDEX chat_group_messages_sender_cid ON chat_group_messages(sender_id, cid);
`

/** the conversations each chat picture and file was sent into, so only their members read it */
export const CHAT_ATTACHMENTS = `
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
`
