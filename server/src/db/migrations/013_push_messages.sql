-- Push messages as sent, one row per message to one token. Row ids are the streams' event ids, so they
-- only grow (AUTOINCREMENT: an id is never handed out again after its row is pruned).
CREATE TABLE push_messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  token      TEXT NOT NULL,
  payload    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_messages_by_token ON push_messages (token, id);
CREATE INDEX push_messages_by_time ON push_messages (created_at);
