-- State that every process of one deployment must see alike, kept here
-- rather than in one process's memory.

-- Rate-limit counters without Redis: requests counted in the window that
-- ends at reset_at (ms since the epoch).
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits(reset_at);

-- Development mode: the latest code sent to each number, for /dev/sms.
CREATE TABLE sms_outbox (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

-- Payment sandbox: the sign-in codes already paid with (each counts once).
CREATE TABLE sandbox_codes_used (
  code TEXT PRIMARY KEY,
  used_at INTEGER NOT NULL
);
