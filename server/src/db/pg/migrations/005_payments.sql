-- The card-payment stand-in's sessions and transactions, and the replies kept for repeated invoice inserts.

-- One hosted payment page: opened for one invoice awaiting payment, for its amount.
CREATE TABLE payment_sessions (
  id               TEXT PRIMARY KEY,             -- random, unguessable
  method           TEXT NOT NULL CHECK (method IN ('card', 'applepay')),
  invoice_id       TEXT NOT NULL REFERENCES invoices(id),
  amount           DOUBLE PRECISION NOT NULL CHECK (amount > 0),
  currency         TEXT NOT NULL,
  description      TEXT NOT NULL DEFAULT '',
  merchant_name    TEXT NOT NULL DEFAULT '',
  merchant_country TEXT NOT NULL DEFAULT '',
  language         TEXT NOT NULL CHECK (language IN ('en', 'ar')),
  origin           TEXT NOT NULL,                -- the app's origin: the only receiver of the page's messages
  billing          TEXT NOT NULL DEFAULT '{}',   -- JSON of the billing details
  show_billing     INTEGER NOT NULL DEFAULT 0,
  state            TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'approved', 'declined', 'error', 'cancelled')),
  created_at       BIGINT NOT NULL,              -- milliseconds since the epoch
  expires_at       BIGINT NOT NULL
);
CREATE INDEX payment_sessions_by_invoice ON payment_sessions (invoice_id);

-- One payment attempt on a session. Card numbers are never kept: only their last four digits.
CREATE TABLE payment_transactions (
  reference        TEXT PRIMARY KEY,             -- random transaction reference
  session_id       TEXT NOT NULL REFERENCES payment_sessions(id),
  invoice_id       TEXT NOT NULL REFERENCES invoices(id),
  amount           DOUBLE PRECISION NOT NULL,
  currency         TEXT NOT NULL,
  status           TEXT NOT NULL CHECK (status IN ('A', 'D', 'E')),  -- approved, declined, error
  response_code    TEXT NOT NULL,
  response_message TEXT NOT NULL,
  last_four        TEXT NOT NULL,
  created_at       BIGINT NOT NULL
);
CREATE INDEX payment_transactions_by_invoice ON payment_transactions (invoice_id);

-- Idempotency-Key of an invoice insert → the first reply, kept for a day.
CREATE TABLE idempotency_keys (
  key        TEXT PRIMARY KEY,
  body_hash  TEXT NOT NULL,
  reply      TEXT NOT NULL,                      -- JSON text of the reply
  created_at BIGINT NOT NULL                     -- milliseconds since the epoch
);
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
