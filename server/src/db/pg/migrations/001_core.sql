-- Core tables shared by every subsystem. Columns mirror the embedded database's: 0/1 flags stay
-- integers, doubles are double precision, times in milliseconds are bigint.
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- One row per registered customer. Ids are random GUIDs (the protocol carries no other credential).
CREATE TABLE customers (
  id                       TEXT PRIMARY KEY,
  name                     TEXT NOT NULL,
  email                    TEXT NOT NULL DEFAULT '',
  mobile                   TEXT NOT NULL UNIQUE,      -- "0" followed by nine digits
  password_hash            TEXT NOT NULL,             -- scrypt: "scrypt$<salt hex>$<hash hex>"
  is_black_listed          INTEGER NOT NULL DEFAULT 0,
  points                   DOUBLE PRECISION NOT NULL DEFAULT 0,
  funds                    DOUBLE PRECISION NOT NULL DEFAULT 0,
  number_of_times_discount INTEGER NOT NULL DEFAULT 0,
  discount_percentage      DOUBLE PRECISION NOT NULL DEFAULT 0,
  client_discount_counter  INTEGER NOT NULL DEFAULT 0,
  push_token               TEXT,
  created_at               TEXT NOT NULL DEFAULT (to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
);
