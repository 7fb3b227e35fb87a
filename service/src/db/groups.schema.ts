// The tables of chat groups (db/groups.ts).

/** groups, members, the group conversation */
export const GROUP_TABLES = `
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
`
