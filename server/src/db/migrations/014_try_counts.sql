-- Tries counted per fixed window (code sends and logins per client address, and in all), shared by
-- every instance: each try is one atomic upsert. `window_end` is in ms since the epoch.
CREATE TABLE try_counts (
  key        TEXT PRIMARY KEY,
  count      INTEGER NOT NULL,
  window_end INTEGER NOT NULL
);
CREATE INDEX try_counts_by_end ON try_counts (window_end);
