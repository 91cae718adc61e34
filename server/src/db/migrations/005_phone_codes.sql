-- The phone-code stand-in, the proofs it gives the account endpoints, login throttling,
-- and the black-list kept on the mobile number.

-- One code sent to one phone ("+9665…", the normal international form).
CREATE TABLE phone_verifications (
  id          TEXT PRIMARY KEY,              -- the verification id handed to the app
  phone       TEXT NOT NULL,
  code_hash   TEXT NOT NULL,                 -- sha256 of the six digits
  sent_at     INTEGER NOT NULL,              -- ms since the epoch
  expires_at  INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX phone_verifications_by_phone ON phone_verifications (phone, sent_at);

-- The inbox: every message the stand-in "sent".
CREATE TABLE sms_messages (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  phone    TEXT NOT NULL,
  text     TEXT NOT NULL,
  sent_at  INTEGER NOT NULL
);
CREATE INDEX sms_messages_by_phone ON sms_messages (phone, id);

-- The service's user of a phone: the same id every time the phone signs in.
CREATE TABLE phone_users (
  phone    TEXT PRIMARY KEY,
  user_id  TEXT NOT NULL UNIQUE
);

-- A sign-in session of the service ("current user").
CREATE TABLE phone_sessions (
  token      TEXT PRIMARY KEY,               -- sha256 of the bearer token
  phone      TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- A phone proven by a code: serves one registration, password reset or change of mobile.
CREATE TABLE phone_proofs (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT NOT NULL,
  proven_at  INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX phone_proofs_by_phone ON phone_proofs (phone, proven_at);

-- Wrong passwords per mobile ("0" and nine digits, known or not).
CREATE TABLE login_throttle (
  mobile       TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- A black-listed customer's numbers stay black-listed after the account is deleted.
CREATE TABLE black_listed_mobiles (
  mobile     TEXT PRIMARY KEY,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
INSERT OR IGNORE INTO black_listed_mobiles (mobile) SELECT mobile FROM customers WHERE is_black_listed = 1;

CREATE TRIGGER customers_black_list_insert AFTER INSERT ON customers WHEN NEW.is_black_listed = 1
BEGIN
  INSERT OR IGNORE INTO black_listed_mobiles (mobile) VALUES (NEW.mobile);
END;

CREATE TRIGGER customers_black_list_update AFTER UPDATE OF is_black_listed, mobile ON customers WHEN NEW.is_black_listed = 1
BEGIN
  INSERT OR IGNORE INTO black_listed_mobiles (mobile) VALUES (NEW.mobile);
END;

-- Lifting the flag frees the customer's present number.
CREATE TRIGGER customers_black_list_lift AFTER UPDATE OF is_black_listed ON customers
  WHEN OLD.is_black_listed = 1 AND NEW.is_black_listed = 0
BEGIN
  DELETE FROM black_listed_mobiles WHERE mobile = NEW.mobile;
END;
