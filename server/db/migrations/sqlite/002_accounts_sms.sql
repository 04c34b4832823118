-- SMS codes (one live code per number, kept only as a hash) and the failure
-- counts that slow down password guessing. Times are ms since the epoch.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);

CREATE TABLE login_failures (
  phone TEXT PRIMARY KEY,
  fails INTEGER NOT NULL,
  last_fail_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
