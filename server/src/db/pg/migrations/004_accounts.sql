-- Saved delivery addresses and the customers' notifications.

-- One row per saved address. The record's "text or number" members are kept as texts,
-- the point both as the text the client sent and as numbers for the zone lookups.
CREATE TABLE addresses (
  id            TEXT PRIMARY KEY,
  customer_id   TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  title         TEXT NOT NULL,
  city_name     TEXT,
  details       TEXT NOT NULL DEFAULT '',
  building_num  TEXT NOT NULL DEFAULT '',
  floor_num     TEXT NOT NULL DEFAULT '',
  apartment_num TEXT NOT NULL DEFAULT '',
  area          TEXT NOT NULL DEFAULT '',
  street        TEXT NOT NULL DEFAULT '',
  gps_location  TEXT NOT NULL,                 -- "<lat>,<lng>" as the client wrote it
  latitude      DOUBLE PRECISION NOT NULL,
  longitude     DOUBLE PRECISION NOT NULL,
  type          INTEGER NOT NULL CHECK (type BETWEEN 0 AND 5),  -- 0 home, 1 work, 2-4 other, 5 one-off delivery point
  created_at    TEXT NOT NULL DEFAULT (to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')),
  updated_at    TEXT NOT NULL DEFAULT (to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
);
CREATE INDEX addresses_by_customer ON addresses (customer_id, created_at);

ALTER TABLE invoices ADD FOREIGN KEY (address_id) REFERENCES addresses(id) ON DELETE SET NULL;

-- Notifications sent to a customer, in both languages.
CREATE TABLE notifications (
  id          TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  title_en    TEXT NOT NULL,
  title_ar    TEXT NOT NULL,
  body_en     TEXT NOT NULL DEFAULT '',
  body_ar     TEXT NOT NULL DEFAULT '',
  image       TEXT,
  is_read     INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL DEFAULT (to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
);
CREATE INDEX notifications_by_customer ON notifications (customer_id, created_at);
