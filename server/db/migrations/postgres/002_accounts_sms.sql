-- SMS codes (one live code per number, kept only as a hash) and the failure
-- counts that slow down password guessing. Times are ms since the epoch.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries_left BIGINT NOT NULL
);

CREATE TABLE login_failures (
  phone TEXT PRIMARY KEY,
  fails BIGINT NOT NULL,
  last_fail_at BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0
);
