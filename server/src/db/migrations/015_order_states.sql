-- The states an order went through after it was placed, one row per change, with when (ms since the epoch)
-- and who made it ("system" for the change made when the order is paid, otherwise the staff user name).
-- An order is "Received" (state 1) once only.
CREATE TABLE order_states (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id  TEXT NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  state       INTEGER NOT NULL CHECK (state BETWEEN 1 AND 7),
  at          INTEGER NOT NULL,
  changed_by  TEXT NOT NULL,
  minutes     INTEGER,
  driver_name TEXT,
  reason      TEXT
);
CREATE INDEX order_states_by_invoice ON order_states (invoice_id, id);
CREATE UNIQUE INDEX order_states_received_once ON order_states (invoice_id) WHERE state = 1;
CREATE INDEX invoices_by_store ON invoices (store_id, num);

-- Refunds made by the payment service, each of a whole approved transaction (one refund per transaction).
CREATE TABLE payment_refunds (
  reference             TEXT PRIMARY KEY,
  transaction_reference TEXT NOT NULL UNIQUE REFERENCES payment_transactions(reference),
  invoice_id            TEXT NOT NULL REFERENCES invoices(id),
  amount                REAL NOT NULL CHECK (amount > 0),
  reason                TEXT NOT NULL,
  created_at            INTEGER NOT NULL
);
CREATE INDEX payment_refunds_by_invoice ON payment_refunds (invoice_id);

-- A branch's staff, who move its orders through their states. User names are kept in lower case;
-- passwords are hashed like the customers'.
CREATE TABLE staff_accounts (
  id            TEXT PRIMARY KEY,
  user_name     TEXT NOT NULL UNIQUE,
  store_id      TEXT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL
);

-- Signed-in staff: only the SHA-256 of each session's token is kept, with its end (ms since the epoch).
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id   TEXT NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_by_end ON staff_sessions (expires_at);
