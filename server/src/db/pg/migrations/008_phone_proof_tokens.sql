-- A proof of a phone is the id_token its sign-in answered, held by the client that signed in.
-- The proofs kept per number (any request could take them) and the sessions that never expired go.
DROP TABLE phone_proofs;
DROP TABLE phone_sessions;

-- The id_token of a sign-in with a right code: the current user while it lives, and a proof of
-- the phone for one registration, password reset or change of mobile.
CREATE TABLE phone_id_tokens (
  token_hash  TEXT PRIMARY KEY,              -- sha256 of the bearer token; the token itself is never stored
  phone       TEXT NOT NULL,                 -- "+9665…", the normal form
  created_at  BIGINT NOT NULL,               -- ms since the epoch
  expires_at  BIGINT NOT NULL,
  spent_at    BIGINT                         -- set by its first use as a proof
);
CREATE INDEX phone_id_tokens_by_expiry ON phone_id_tokens (expires_at);

-- A newer code sent to the same phone makes the older ones void.
ALTER TABLE phone_verifications ADD COLUMN superseded INTEGER NOT NULL DEFAULT 0;

-- Wrong passwords are counted per (mobile, client address), which locks that pair only, and per
-- mobile, where past a higher count the mobile's logins wait for a password reset.
DROP TABLE login_throttle;
CREATE TABLE login_failures_by_client (
  mobile       TEXT NOT NULL,                -- "0" and nine digits, known or not
  address      TEXT NOT NULL,
  failures     INTEGER NOT NULL,
  window_start BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, address)
);
CREATE INDEX login_failures_by_client_window ON login_failures_by_client (window_start);

CREATE TABLE login_failures_by_mobile (
  mobile       TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  window_start BIGINT NOT NULL,
  needs_reset  INTEGER NOT NULL DEFAULT 0
);
