-- Push tokens handed out by the push stand-in, one per app installation.
CREATE TABLE push_tokens (
  token        TEXT PRIMARY KEY,
  platform     TEXT NOT NULL CHECK (platform IN ('android', 'ios', 'web')),
  created_at   TEXT NOT NULL DEFAULT (to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')),
  last_seen_at TEXT NOT NULL DEFAULT (to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
);
