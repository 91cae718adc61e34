-- Push tokens handed out by the push stand-in, one per app installation.
CREATE TABLE push_tokens (
  token        TEXT PRIMARY KEY,
  platform     TEXT NOT NULL CHECK (platform IN ('android', 'ios', 'web')),
  created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  last_seen_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
